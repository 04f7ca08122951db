import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// Build-time settings. Everything the app knows about the service is fixed when the bundle is
// built; nothing is read at run time.
const variant = process.env.APP_VARIANT ?? 'development';
const isProduction = variant === 'production';

const settings = {
  serviceBaseUrl: stripSlash(process.env.SERVICE_BASE_URL ?? 'http://localhost:8080'),
  registrationBaseUrl: stripSlash(
    process.env.REGISTRATION_BASE_URL ?? 'http://localhost:8080/registration',
  ),
  signinClientTag: process.env.SIGNIN_CLIENT_TAG ?? 'mobileapp',
  tokenScheme: process.env.TOKEN_SCHEME ?? 'Token',
  tokenDatePattern: process.env.TOKEN_DATE_PATTERN ?? 'ddMMyyyy',
  autoLockMinutes: minutesSetting(process.env.AUTO_LOCK_MINUTES, 5),
  // Test doors (seeding the stores from a browser test) exist only in builds that ask for them.
  testHooks: !isProduction && process.env.ENABLE_TEST_HOOKS === '1',
  variant,
};

/** Unset or blank gives the default; anything that is not a number fails the check below. */
function minutesSetting(raw: string | undefined, fallback: number): number {
  return raw === undefined || raw.trim() === '' ? fallback : Number(raw);
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function check(): void {
  const problems: string[] = [];
  for (const [name, value] of [
    ['SERVICE_BASE_URL', settings.serviceBaseUrl],
    ['REGISTRATION_BASE_URL', settings.registrationBaseUrl],
  ] as const) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(value);
    } catch {
      problems.push(`${name} is not an address: "${value}"`);
      continue;
    }
    if (isProduction && parsed.protocol !== 'https:') {
      problems.push(`${name} must be an https address in a production build, not "${value}"`);
    } else if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      problems.push(`${name} must be an http or https address, not "${value}"`);
    }
  }
  if (!/^[A-Za-z]{5}$/.test(settings.tokenScheme)) {
    problems.push(`TOKEN_SCHEME must be a word of five letters, not "${settings.tokenScheme}"`);
  }
  if (!/^\w+$/.test(settings.signinClientTag)) {
    problems.push(`SIGNIN_CLIENT_TAG must be one word, not "${settings.signinClientTag}"`);
  }
  if (!Number.isFinite(settings.autoLockMinutes) || settings.autoLockMinutes < 0) {
    problems.push(
      `AUTO_LOCK_MINUTES must be a number of minutes, 0 or more, not "${process.env.AUTO_LOCK_MINUTES}"`,
    );
  }
  const digits = settings.tokenDatePattern.replace(/yyyy/g, '0000').replace(/MM|dd|yy/g, '00');
  if (!/^\d{8}$/.test(digits)) {
    problems.push(
      `TOKEN_DATE_PATTERN must give eight digits from dd, MM, yy and yyyy, not "${settings.tokenDatePattern}"`,
    );
  }
  if (problems.length > 0) {
    throw new Error(`Invalid build settings:\n  ${problems.join('\n  ')}`);
  }
}

// Written into the main manifest so a release build states it plainly; debug builds get their
// own allowance from the debug manifest that prebuild writes.
function withCleartextTraffic(allowed: boolean): ConfigPlugin {
  return (config) =>
    withAndroidManifest(config, (mod) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      application.$['android:usesCleartextTraffic'] = allowed ? 'true' : 'false';
      return mod;
    });
}

// The app's one locale is US English, written left to right. A manifest that declares right-to-left
// support lets React Native mirror every screen on a phone set to Arabic, Hebrew, Persian or Urdu
// (I18nUtil.isRTL follows the device's language then); without it the layout stays as drawn.
const withLeftToRightOnly: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:supportsRtl'] = 'false';
    return mod;
  });

// The main activity is singleTask. With the default task affinity (the package name) another app
// can declare an activity of that affinity and have it placed in the app's task, over the app's
// screens (task hijacking); an empty affinity keeps the app's task its own.
const withOwnTask: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const main = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    main.$['android:taskAffinity'] = '';
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  check();
  // Only development builds against a local imitation speak plain http.
  const cleartext = !isProduction && settings.serviceBaseUrl.startsWith('http:');
  return withOwnTask(
    withLeftToRightOnly(
      withCleartextTraffic(cleartext)({
        ...config,
        name: 'Zentavo Telecom',
        slug: 'zentavo-telecom',
        scheme: 'zentavo',
        version: '1.0.0',
        orientation: 'portrait',
        icon: './assets/images/icon.png',
        userInterfaceStyle: 'automatic',
        android: {
          package: 'com.zentavo.telecom',
          versionCode: 1,
          adaptiveIcon: {
            foregroundImage: './assets/images/adaptive-icon.png',
            backgroundColor: '#357DD2',
          },
          permissions: [
            'android.permission.USE_BIOMETRIC',
            'android.permission.USE_FINGERPRINT',
            // The network's state and its changes, so an error page can load again once it is back.
            'android.permission.ACCESS_NETWORK_STATE',
          ],
          blockedPermissions: [
            'android.permission.CAMERA',
            'android.permission.RECORD_AUDIO',
            'android.permission.ACCESS_FINE_LOCATION',
            'android.permission.ACCESS_COARSE_LOCATION',
            'android.permission.ACCESS_BACKGROUND_LOCATION',
            'android.permission.SYSTEM_ALERT_WINDOW',
            // The screen-capture library asks for these only to notice screenshots, which the app
            // does not; it keeps the screen out of them instead. Its DETECT_SCREEN_CAPTURE stays: on
            // Android 14 and later the library registers its screenshot callback at every start,
            // which throws without it (a normal permission, granted at install without a prompt).
            'android.permission.READ_EXTERNAL_STORAGE',
            'android.permission.READ_MEDIA_IMAGES',
            // The network library asks for this only for the Wi-Fi address, which the app never reads.
            'android.permission.ACCESS_WIFI_STATE',
            // The project template's, and the file-system library's up to Android 12L: the app
            // writes nothing outside its own storage and never vibrates.
            'android.permission.WRITE_EXTERNAL_STORAGE',
            'android.permission.VIBRATE',
          ],
          // The back key reaches React Native through the activity's onBackPressed on every version;
          // the manifest says so for Android 13 and later (enableOnBackInvokedCallback="false").
          predictiveBackGestureEnabled: false,
        },
        web: {
          bundler: 'metro',
          output: 'single',
          favicon: './assets/images/favicon.png',
        },
        plugins: [
          'expo-secure-store',
          [
            'expo-local-authentication',
            { faceIDPermission: 'Allow Zentavo Telecom to confirm it is you.' },
          ],
          'expo-font',
          [
            'expo-splash-screen',
            {
              image: './assets/images/splash-icon.png',
              imageWidth: 200,
              resizeMode: 'contain',
              backgroundColor: '#357DD2',
            },
          ],
        ],
        extra: { settings },
      }),
    ),
  );
};
