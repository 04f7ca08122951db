// The phone the doubles of the native modules run on: one Android API level shared by every
// double, the permissions the app's merged manifest grants, the activity's lifecycle and the
// crashes a native module would cause. Each double (test/native_*.ts) reads its branches on
// Build.VERSION.SDK_INT from here, and `Platform.Version` answers the same level, as React
// Native's PlatformConstants module reports Build.VERSION.SDK_INT on the phone.
import { join } from 'node:path';
import { Platform } from 'react-native';

/** The app's minSdk (Expo SDK 57's default) and the targetSdk it builds against. */
export const MIN_SDK = 24;
export const TARGET_SDK = 36;

export const VERSION_CODES = {
  P: 28,
  Q: 29,
  R: 30,
  S: 31,
  TIRAMISU: 33,
  UPSIDE_DOWN_CAKE: 34,
  VANILLA_ICE_CREAM: 35,
} as const;

/** What a native module threw where nothing caught it: on the phone the app dies. */
export class AndroidCrash extends Error {
  constructor(
    readonly exception: string,
    message: string,
    readonly where: string,
  ) {
    super(`FATAL EXCEPTION in ${where}: ${exception}: ${message}`);
    this.name = 'AndroidCrash';
  }
}

type LifecycleListener = {
  onCreate?(): void;
  onHostResume?(): void;
  onHostPause?(): void;
};

const lifecycle: LifecycleListener[] = [];

export const android = {
  /** Build.VERSION.SDK_INT. */
  sdkInt: TARGET_SDK as number,
  /** Permissions the installed app holds (the merged manifest's, as the app config leaves them). */
  granted: new Set<string>(),
  /** Uncaught exceptions, oldest first; any one of them would have ended the app. */
  crashes: [] as AndroidCrash[],
  /** The activity is in the foreground (between onHostResume and onHostPause). */
  resumed: false,
};

Object.defineProperty(Platform, 'Version', {
  configurable: true,
  get: () => android.sdkInt,
});

/** A native module's lifecycle hooks (Expo's OnCreate / OnActivityEntersForeground / ...). */
export function onLifecycle(listener: LifecycleListener): void {
  lifecycle.push(listener);
}

/**
 * Runs native code the way the phone would: an exception that escapes it is an uncaught one on
 * the main thread, recorded as the crash it would be, and the call's promise never settles.
 */
export function onMainThread(where: string, body: () => void): void {
  try {
    body();
  } catch (error) {
    if (error instanceof AndroidThrowable) {
      android.crashes.push(new AndroidCrash(error.exception, error.message, where));
      return;
    }
    throw error;
  }
}

/** A Java exception thrown by the platform (java.lang.SecurityException, ...). */
export class AndroidThrowable extends Error {
  constructor(
    readonly exception: string,
    message: string,
  ) {
    super(message);
  }
}

export function requirePermission(permission: string, api: string): void {
  if (!android.granted.has(permission)) {
    throw new AndroidThrowable(
      'java.lang.SecurityException',
      `Permission Denial: ${api} requires ${permission}`,
    );
  }
}

/**
 * Installs the app on a phone of this API level, with the permissions its manifest would hold
 * there, and clears what an earlier run left. The doubles' own state resets through their
 * `reset` functions, which the table test calls along with this.
 */
export function installOn(sdkInt: number, permissions: Iterable<string> = appPermissions(sdkInt)) {
  android.sdkInt = sdkInt;
  android.granted = new Set(permissions);
  android.crashes = [];
  android.resumed = false;
}

/** The process starts: every module's OnCreate, then the activity comes to the front. */
export function launch(): void {
  for (const listener of lifecycle) {
    if (listener.onCreate) onMainThread('OnCreate', listener.onCreate);
  }
  toForeground();
}

/** ReactActivity.onPause → ReactContext.onHostPause, in registration order. */
export function toBackground(): void {
  if (!android.resumed) return;
  android.resumed = false;
  for (const listener of lifecycle) {
    if (listener.onHostPause) onMainThread('onHostPause', listener.onHostPause);
  }
}

/** ReactActivity.onResume → ReactContext.onHostResume, in registration order. */
export function toForeground(): void {
  if (android.resumed) return;
  android.resumed = true;
  for (const listener of lifecycle) {
    if (listener.onHostResume) onMainThread('onHostResume', listener.onHostResume);
  }
}

// ---- the manifest ---------------------------------------------------------------------------

const root = join(__dirname, '..');

// eslint-disable-next-line @typescript-eslint/no-require-imports
const merger = require('../scripts/android_library_manifests.cjs') as {
  linkedAndroidLibraries(root: string): Map<string, string>;
  permissionEntries(xml: string): ManifestEntry[];
  mergedPermissions(app: ManifestEntry[], libraries: Map<string, string>): Map<string, MergedEntry>;
  heldOn(entry: MergedEntry, sdkInt: number): boolean;
};

interface ManifestEntry {
  name: string;
  maxSdk: number | null;
  minSdk: number | null;
  removed: boolean;
}

interface MergedEntry extends ManifestEntry {
  from: string;
}

/**
 * The <uses-permission> entries of the project template's main manifest (expo/template.tgz,
 * android/app/src/main/AndroidManifest.xml), which prebuild writes before the app config's own.
 * The release check (scripts/check-android-manifest.mjs) reads the generated manifest itself.
 */
const TEMPLATE_PERMISSIONS = `
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
`;

let libraries: Map<string, string> | null = null;

/**
 * The permissions the app holds on a phone of `sdkInt`, as Gradle's manifest merger makes them:
 * the template's and the app config's (`android.permissions`), every linked library's manifest
 * within its maxSdkVersion, minus what the config blocks (`tools:node="remove"`). Normal
 * permissions are granted at install, so held is granted for every one of these. A library's
 * android:minSdkVersion, which Android does not read, is kept as the double's one kindness: a
 * permission that does not exist yet on that level is not listed.
 */
export function appPermissions(sdkInt: number, env: Record<string, string> = {}): string[] {
  const config = loadAppConfig(env);
  const blocked = config.android?.blockedPermissions ?? [];
  const own = merger.permissionEntries(TEMPLATE_PERMISSIONS);
  const app: ManifestEntry[] = [
    ...own.filter((entry) => !blocked.includes(entry.name)),
    ...(config.android?.permissions ?? []).map((name) => ({
      name,
      maxSdk: null,
      minSdk: null,
      removed: false,
    })),
    ...blocked.map((name) => ({ name, maxSdk: null, minSdk: null, removed: true })),
  ];
  libraries ??= merger.linkedAndroidLibraries(root);
  const merged = merger.mergedPermissions(app, libraries);
  return [...merged.values()]
    .filter((entry) => merger.heldOn(entry, sdkInt) && (entry.minSdk ?? 0) <= sdkInt)
    .map((entry) => entry.name);
}

interface LoadedConfig {
  android?: { permissions?: string[]; blockedPermissions?: string[] };
  [key: string]: unknown;
}

/** The app config as a build with these build-time settings would see it. */
export function loadAppConfig(env: Record<string, string> = {}): LoadedConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: LoadedConfig | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const make = require('../app.config').default as (context: {
        config: object;
        projectRoot: string;
      }) => LoadedConfig;
      config = make({ config: {}, projectRoot: root });
    });
    return config!;
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}
