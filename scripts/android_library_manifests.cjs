// The permissions the app's installed package holds, as Gradle's manifest merger makes them from
// the app's own manifest and the manifests of the native libraries it links. Used by the release
// check (scripts/check-android-manifest.mjs) and by the doubles of the native side (test/).
//
// What the merger does with <uses-permission>, as far as the app meets it:
// - every linked library's entries are merged into the app's manifest, with their attributes
//   (android:maxSdkVersion included: the permission is held only up to that API level);
// - an app entry with tools:node="remove" removes that permission whatever library brings it;
// - an app entry of the same name without it wins over the library's (its own maxSdkVersion,
//   or none).
// android:minSdkVersion is not an attribute of <uses-permission> that Android reads; it is kept
// here only as the library wrote it.
const { existsSync, readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

/** Where a package of the dependency tree lies, looked up from `from` as Node would. */
function packageDir(name, from) {
  let dir = from;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    const parent = dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

/**
 * The packages of the app's run-time dependency tree that carry an Android library of their own
 * (android/src/main/AndroidManifest.xml), which autolinking links into the build.
 */
function linkedAndroidLibraries(root) {
  const found = new Map();
  const seen = new Set();
  const queue = [root];
  while (queue.length > 0) {
    const dir = queue.shift();
    if (seen.has(dir)) continue;
    seen.add(dir);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (dir !== root && existsSync(manifest)) found.set(pkg.name, manifest);
    const deps = { ...pkg.dependencies, ...pkg.optionalDependencies };
    for (const name of Object.keys(deps)) {
      const child = packageDir(name, dir);
      if (child) queue.push(child);
    }
  }
  return found;
}

/** The <uses-permission> entries of a manifest's text. */
function permissionEntries(xml) {
  return [...xml.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map(([, attrs]) => {
    const attr = (name) => new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];
    const maxSdk = attr('android:maxSdkVersion');
    const minSdk = attr('android:minSdkVersion');
    return {
      name: attr('android:name') ?? '',
      maxSdk: maxSdk === undefined ? null : Number(maxSdk),
      minSdk: minSdk === undefined ? null : Number(minSdk),
      removed: attr('tools:node') === 'remove',
    };
  });
}

/**
 * The merged permissions: name → { maxSdk, minSdk, from } (`from`: "app" or the library's
 * package name). `appEntries` are the app manifest's entries (permissionEntries of its text).
 */
function mergedPermissions(appEntries, libraries) {
  const merged = new Map();
  const removed = new Set(appEntries.filter((e) => e.removed).map((e) => e.name));
  for (const entry of appEntries) {
    if (!entry.removed) merged.set(entry.name, { ...entry, from: 'app' });
  }
  for (const [library, manifest] of libraries) {
    for (const entry of permissionEntries(readFileSync(manifest, 'utf8'))) {
      if (removed.has(entry.name)) continue;
      const held = merged.get(entry.name);
      if (!held) {
        merged.set(entry.name, { ...entry, from: library });
      } else if (held.from !== 'app') {
        // Two libraries: the wider bound of the two is what the merged entry can end up with.
        const widest = (a, b) => (a === null || b === null ? null : Math.max(a, b));
        held.maxSdk = widest(held.maxSdk, entry.maxSdk);
      }
    }
  }
  return merged;
}

/** Whether a merged permission is held on a phone of `sdkInt`. */
function heldOn(entry, sdkInt) {
  return entry.maxSdk === null || sdkInt <= entry.maxSdk;
}

module.exports = { linkedAndroidLibraries, permissionEntries, mergedPermissions, heldOn };
