// The build profiles of eas.json, each through the app config as its build would run it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appPermissions, loadAppConfig } from './test/native_android';

const profiles = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8')).build as Record<
  string,
  { env: Record<string, string> }
>;

function settingsOf(profile: string) {
  const config = loadAppConfig(profiles[profile].env) as {
    extra: { settings: { serviceBaseUrl: string; registrationBaseUrl: string; variant: string } };
  };
  return config.extra.settings;
}

test('the development build reaches the imitation at localhost, on an emulator and on a phone', () => {
  // `adb reverse tcp:8080 tcp:8080` makes the device's localhost:8080 this computer's, on a
  // phone on a cable and on an emulator alike; 10.0.2.2 exists only inside an emulator.
  const settings = settingsOf('development');
  for (const address of [settings.serviceBaseUrl, settings.registrationBaseUrl]) {
    expect(new URL(address)).toMatchObject({
      protocol: 'http:',
      hostname: 'localhost',
      port: '8080',
    });
  }
});

test.each(['preview', 'production'])('the %s build speaks https only', (profile) => {
  const settings = settingsOf(profile);
  expect(settings.variant).toBe(profile);
  expect(new URL(settings.serviceBaseUrl).protocol).toBe('https:');
  expect(new URL(settings.registrationBaseUrl).protocol).toBe('https:');
});

test('a production build refuses plain http', () => {
  expect(() =>
    loadAppConfig({ ...profiles.production.env, SERVICE_BASE_URL: 'http://localhost:8080' }),
  ).toThrow(/must be an https address in a production build/);
});

test.each([24, 29, 32, 33, 36])(
  'API %i: the permissions the installed app holds, after the manifests are merged',
  (sdkInt) => {
    // The template's VIBRATE and WRITE_EXTERNAL_STORAGE (and the file-system library's, up to
    // API 32) are blocked; so is everything a page could be granted through the web view.
    expect(appPermissions(sdkInt).sort()).toEqual(
      [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.INTERNET',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        ...(sdkInt >= 34 ? ['android.permission.DETECT_SCREEN_CAPTURE'] : []),
      ].sort(),
    );
  },
);
