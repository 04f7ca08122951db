#!/usr/bin/env node
// Generates the Android project of a production build in a scratch copy of this project and
// checks what would ship: identity, launcher label, permissions (judged as Gradle's manifest merger
// makes them from the app's manifest and every linked library's: the ones the native modules need
// at run time present, nothing else), the one exported activity with its links, task affinity and
// keyboard mode, the back key's callback, cleartext, debuggability and the backup exclusion of the
// encrypted store. Prebuild rewrites package.json, so it never runs in the checkout itself.
//
//   node scripts/check-android-manifest.mjs [--keep]
//
// Exits 0 when every check passes, 1 with a list of what is wrong otherwise.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const {
  heldOn,
  linkedAndroidLibraries,
  mergedPermissions,
  permissionEntries,
} = require('./android_library_manifests.cjs');

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const keep = process.argv.includes('--keep');

const expected = {
  applicationId: 'com.zentavo.telecom',
  label: 'Zentavo Telecom',
  required: ['android.permission.USE_BIOMETRIC'],
  // The web view grants page requests for these to any origin once the app holds them.
  forbidden: [
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    // The screen-capture library asks for these only to notice screenshots.
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.READ_MEDIA_IMAGES',
    // The network library asks for this only for the device's IP address, which the app never reads.
    'android.permission.ACCESS_WIFI_STATE',
    // The project template's and the file-system library's (up to API 32); the template's.
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.VIBRATE',
    'android.permission.SYSTEM_ALERT_WINDOW',
  ],
  // Every permission the installed app may hold, after the merge, on any version from minSdk.
  allowed: [
    'android.permission.INTERNET',
    'android.permission.USE_BIOMETRIC',
    'android.permission.USE_FINGERPRINT',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.DETECT_SCREEN_CAPTURE',
  ],
  minSdk: 24,
  // The back key reaches React Native through onBackPressed on every version (the app config's
  // predictiveBackGestureEnabled: false).
  enableOnBackInvokedCallback: 'false',
  // Permissions a native module calls for at run time, by the dependency that needs them: the
  // module throws without them. expo-screen-capture registers a screenshot callback at every
  // start on Android 14 and later (Activity.registerScreenCaptureCallback).
  neededByModules: {
    'expo-screen-capture': ['android.permission.DETECT_SCREEN_CAPTURE'],
    'expo-local-authentication': ['android.permission.USE_BIOMETRIC'],
    // Without it every network state reads as unknown and the error page never hears the
    // connection come back.
    'expo-network': ['android.permission.ACCESS_NETWORK_STATE'],
  },
  scheme: 'zentavo',
  // Edge to edge the window no longer shrinks by itself; the app follows the keyboard, and this
  // keeps the older versions resizing the window as they always did.
  softInputMode: 'adjustResize',
  backupRules: '@xml/secure_store_backup_rules',
  extractionRules: '@xml/secure_store_data_extraction_rules',
};

// Top-level entries that are build output, local state or machine-made; none of them is input
// to prebuild.
const skipped = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  '.tmp',
  'dist',
  'web-build',
  'test-results',
]);

class Unfit extends Error {}

function fail(message) {
  throw new Unfit(message);
}

try {
  await main();
} catch (error) {
  if (!(error instanceof Unfit)) throw error;
  console.error(`check-android-manifest: ${error.message}`);
  process.exitCode = 1;
}

/** The `<uses-permission>` names of a library's own Android manifest. */
function libraryPermissions(module) {
  const path = join(root, 'node_modules', module, 'android', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(path)) return [];
  const xml = readFileSync(path, 'utf8');
  return [...xml.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
}

async function main() {
  if (!existsSync(join(root, 'node_modules', '.bin', 'expo'))) {
    fail('node_modules is missing; install the dependencies first (npm ci).');
  }
  const productionEnv = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')).build?.production
    ?.env;
  if (!productionEnv)
    fail('eas.json has no production profile with build settings (build.production.env).');

  const work = mkdtempSync(join(tmpdir(), 'zentavo-prebuild-'));
  const problems = [];
  try {
    cpSync(root, work, {
      recursive: true,
      filter: (source) => {
        if (dirname(source) !== root) return true;
        const name = basename(source);
        return !skipped.has(name) && !name.startsWith('dist-');
      },
    });
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

    const env = {
      ...process.env,
      ...productionEnv,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
    };
    delete env.ENABLE_TEST_HOOKS;
    const prebuild = spawnSync(
      join(work, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      { cwd: work, env, encoding: 'utf8', timeout: 150_000 },
    );
    if (prebuild.status !== 0) {
      const output = `${prebuild.stdout ?? ''}${prebuild.stderr ?? ''}`.trim().split('\n');
      fail(
        `prebuild of the production variant failed (${prebuild.error?.message ?? `exit ${prebuild.status}`}):\n` +
          output.slice(-15).join('\n'),
      );
    }

    // Read the generated files with the same XML reader prebuild uses.
    const requireFromProject = createRequire(join(work, 'package.json'));
    const { AndroidConfig, XML } = requireFromProject('expo/config-plugins');
    const app = join(work, 'android', 'app');
    const manifestPath = join(app, 'src', 'main', 'AndroidManifest.xml');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    const merged = mergedPermissions(
      permissionEntries(readFileSync(manifestPath, 'utf8')),
      linkedAndroidLibraries(root),
    );
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const attr = application.$ ?? {};
    const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');

    // Identity and launcher label.
    const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
    if (applicationId !== expected.applicationId) {
      problems.push(`application id is "${applicationId}", expected "${expected.applicationId}"`);
    }
    const label = await resolveString(attr['android:label']);
    if (label !== expected.label) {
      problems.push(`launcher label is "${label}", expected "${expected.label}"`);
    }
    for (const activity of application.activity ?? []) {
      const activityLabel = activity.$?.['android:label'];
      if (activityLabel && (await resolveString(activityLabel)) !== expected.label) {
        problems.push(`activity ${activity.$['android:name']} is labelled "${activityLabel}"`);
      }
    }

    // Permissions. A forbidden one must be declared for removal, so that no library manifest can
    // bring it back when the manifests are merged.
    const declared = new Map();
    for (const entry of manifest.manifest['uses-permission'] ?? []) {
      declared.set(
        entry.$['android:name'],
        entry.$['tools:node'] === 'remove' ? 'removed' : 'held',
      );
    }
    for (const name of expected.required) {
      if (declared.get(name) !== 'held') problems.push(`permission ${name} is not held`);
    }
    // What the merged manifest holds, whoever brought it.
    for (const [name, entry] of merged) {
      if (!heldOn(entry, expected.minSdk)) continue;
      if (!expected.allowed.includes(name)) {
        const bound = entry.maxSdk === null ? '' : ` up to API ${entry.maxSdk}`;
        const from = entry.from === 'app' ? "the app's manifest" : entry.from;
        problems.push(`permission ${name} is held${bound} after the merge (from ${from})`);
      }
    }
    // A permission a module needs reaches the merged manifest from the app's manifest or from the
    // module's own; it must not be declared for removal.
    const dependencies =
      JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies ?? {};
    for (const [module, names] of Object.entries(expected.neededByModules)) {
      if (!(module in dependencies)) continue;
      const own = libraryPermissions(module);
      for (const name of names) {
        if (declared.get(name) === 'removed') {
          problems.push(`permission ${name} is blocked, but ${module} needs it at run time`);
        } else if (declared.get(name) !== 'held' && !own.includes(name)) {
          problems.push(
            `permission ${name}, which ${module} needs at run time, is declared nowhere`,
          );
        }
      }
    }

    // One way in: the main activity, started by the launcher and by the app's own scheme.
    // Anything else exported (an activity, service, receiver or provider) is a door for other apps.
    const exported = [];
    for (const kind of ['activity', 'activity-alias', 'service', 'receiver', 'provider']) {
      for (const component of application[kind] ?? []) {
        const name = component.$?.['android:name'];
        const filters = component['intent-filter'] ?? [];
        const explicit = component.$?.['android:exported'];
        if (explicit === 'true' || (explicit === undefined && filters.length > 0)) {
          exported.push({ kind, name, filters, component });
        }
      }
    }
    const main = exported.find(
      (entry) => entry.kind === 'activity' && entry.name === '.MainActivity',
    );
    for (const entry of exported) {
      if (entry !== main) problems.push(`${entry.kind} ${entry.name} is exported`);
    }
    if (!main) {
      problems.push('the main activity (.MainActivity) is not exported');
    } else {
      const values = (filter, tag, attr) =>
        (filter[tag] ?? []).map((item) => item.$?.[`android:${attr}`]);
      const launcher = main.filters.some(
        (filter) =>
          values(filter, 'action', 'name').includes('android.intent.action.MAIN') &&
          values(filter, 'category', 'name').includes('android.intent.category.LAUNCHER'),
      );
      if (!launcher) problems.push('the main activity is not started by the launcher');
      const schemes = main.filters.flatMap((filter) => values(filter, 'data', 'scheme'));
      if (!schemes.includes(expected.scheme)) {
        problems.push(`the main activity does not open ${expected.scheme}:// links`);
      }
      const others = schemes.filter((scheme) => scheme !== expected.scheme);
      if (others.length > 0) {
        problems.push(`the main activity also opens links of ${others.join(', ')}`);
      }
      // A singleTask activity of the default affinity can have another app's activity put into its
      // task (task hijacking).
      const affinity = main.component.$?.['android:taskAffinity'];
      if (main.component.$?.['android:launchMode'] === 'singleTask' && affinity !== '') {
        problems.push(
          `the singleTask main activity's taskAffinity is ${JSON.stringify(affinity ?? null)}, expected ""`,
        );
      }
      const softInput = main.component.$?.['android:windowSoftInputMode'];
      if (softInput !== expected.softInputMode) {
        problems.push(
          `the main activity's windowSoftInputMode is ${JSON.stringify(softInput ?? null)}, expected "${expected.softInputMode}"`,
        );
      }
    }
    for (const name of expected.forbidden) {
      if (declared.get(name) === 'held') problems.push(`permission ${name} is held`);
      else if (declared.get(name) !== 'removed') {
        problems.push(`permission ${name} is not blocked (android.blockedPermissions)`);
      }
    }

    const backCallback = attr['android:enableOnBackInvokedCallback'];
    if (backCallback !== expected.enableOnBackInvokedCallback) {
      problems.push(
        `enableOnBackInvokedCallback is ${JSON.stringify(backCallback ?? null)}, expected "${expected.enableOnBackInvokedCallback}"`,
      );
    }

    // Plain http and debugging stay out of the release build.
    if (attr['android:usesCleartextTraffic'] !== 'false') {
      problems.push(
        `usesCleartextTraffic is ${JSON.stringify(attr['android:usesCleartextTraffic'] ?? null)} in the release manifest, expected "false"`,
      );
    }
    if (attr['android:networkSecurityConfig']) {
      problems.push(
        `a network security config (${attr['android:networkSecurityConfig']}) may allow plain http`,
      );
    }
    if (attr['android:debuggable'] === 'true') problems.push('the release manifest is debuggable');
    // The one locale is US English, left to right: no mirrored screens on a right-to-left phone.
    if (attr['android:supportsRtl'] !== 'false') {
      problems.push(
        `supportsRtl is ${JSON.stringify(attr['android:supportsRtl'] ?? null)}, expected "false" (the app's one locale is written left to right)`,
      );
    }
    const release = /\brelease\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
    if (/\bdebuggable\s+true/.test(release)) problems.push('the release build type is debuggable');
    const webView = join(root, 'src', 'platform', 'web_view', 'index.native.tsx');
    if (existsSync(webView)) {
      const source = readFileSync(webView, 'utf8');
      // The library turns page debugging on by itself only in debug builds; the port must not
      // force it on for every build.
      const forced = /webviewDebuggingEnabled\s*(?::|=\{?)\s*true\b/.exec(source);
      if (forced) {
        problems.push(`the web view turns on page debugging in every build ("${forced[0]}")`);
      }
    }

    // The encrypted store's data must stay out of cloud backups and device transfers.
    if (attr['android:fullBackupContent'] !== expected.backupRules) {
      problems.push(
        `fullBackupContent is "${attr['android:fullBackupContent']}", expected "${expected.backupRules}"`,
      );
    } else {
      await checkExclusion(expected.backupRules, ['full-backup-content']);
    }
    if (attr['android:dataExtractionRules'] !== expected.extractionRules) {
      problems.push(
        `dataExtractionRules is "${attr['android:dataExtractionRules']}", expected "${expected.extractionRules}"`,
      );
    } else {
      await checkExclusion(expected.extractionRules, [
        'data-extraction-rules',
        'cloud-backup',
        'device-transfer',
      ]);
    }

    async function resolveString(value) {
      const name = /^@string\/(.+)$/.exec(value ?? '')?.[1];
      if (!name) return value;
      const strings = await XML.readXMLAsync({
        path: join(app, 'src', 'main', 'res', 'values', 'strings.xml'),
      });
      return strings.resources.string?.find((s) => s.$.name === name)?._;
    }

    // The rules file comes either from the app's resources or from the store library's own.
    async function checkExclusion(reference, sections) {
      const file = `${reference.replace('@xml/', '')}.xml`;
      const candidates = [
        join(app, 'src', 'main', 'res', 'xml', file),
        join(
          root,
          'node_modules',
          'expo-secure-store',
          'android',
          'src',
          'main',
          'res',
          'xml',
          file,
        ),
      ];
      const path = candidates.find((candidate) => existsSync(candidate));
      if (!path) {
        problems.push(`backup rules ${reference} exist nowhere in the build`);
        return;
      }
      const xml = await XML.readXMLAsync({ path });
      const [top, ...parts] = sections;
      const blocks = parts.length > 0 ? parts.map((part) => xml[top]?.[part]?.[0]) : [xml[top]];
      blocks.forEach((block, i) => {
        const excluded = (block?.exclude ?? []).some(
          (rule) => rule.$.domain === 'sharedpref' && rule.$.path === 'SecureStore',
        );
        if (!excluded) {
          problems.push(
            `${reference} does not exclude the encrypted store from ${parts[i] ?? top}`,
          );
        }
      });
    }
  } finally {
    if (keep) console.log(`check-android-manifest: generated project kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }

  if (problems.length > 0) {
    fail(`the production Android build is not fit to ship:\n  - ${problems.join('\n  - ')}`);
  }
  console.log(
    'check-android-manifest: ok (id, label, the merged permissions: the ones the native modules need and nothing else, one exported activity with the launcher and the app scheme and a task of its own, keyboard mode, the back key through onBackPressed, left to right only, no cleartext, not debuggable, encrypted store kept out of backups)',
  );
}
