// The Android release bundle is tree-shaken (.env): a module or export the shaker wrongly leaves
// out would crash on the phone while every Jest and browser test stays green, as neither runs
// Metro's serializer for Android. This builds the Android bundle as plain JavaScript twice,
// shaken and unshaken, runs each on a stand-in for the phone (scripts/phone_double.ts) and checks
// that both start without an error and that the shaken one draws exactly what the unshaken one
// draws. It also lists the modules the shaken bundle leaves out entirely (`--dropped`).
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import { getConfig } from 'expo/config';

import { exportBundles } from '../bench/size';
import { runOnPhone, type PhoneRun, type Scene } from './phone_double';

const root = path.resolve(__dirname, '..');

const savedLogin = {
  phoneNumberKey: '08012345678',
  passwordKey: 'Quiet&Harbour7',
  lockPin: '4321',
};

const scenes: Record<string, Scene> = {
  'fresh install': { secureStore: {}, waitFor: 'Welcome' },
  // The lock PIN goes when onboarding is left: the welcome screen then leads to the login form.
  'saved login without a lock PIN': {
    secureStore: { phoneNumberKey: savedLogin.phoneNumberKey, passwordKey: savedLogin.passwordKey },
    waitFor: 'Login',
    steps: [{ tap: 'Login' }],
    thenSee: 'Log in to your account',
  },
  'returning customer': {
    secureStore: savedLogin,
    preferences: { firstname: 'Ada', lastname: 'Obi' },
    waitFor: 'Login',
    steps: [{ tap: 'Login' }, 'web page loads', { tap: '1' }, { tap: '2' }],
    thenSee: '2 of 4 digits entered',
  },
};

interface Bundle {
  name: string;
  file: string;
  code: string;
  map: { sources: string[]; mappings: string };
}

/** `expo export` of the Android release bundle as JavaScript with its source map. */
async function exportAndroid(
  scratch: string,
  name: string,
  env: Record<string, string>,
): Promise<Bundle> {
  const outDir = path.join(scratch, name);
  await exportBundles(root, outDir, env, ['android'], ['--no-bytecode', '--source-maps']);
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const js = (await readdir(dir)).find((f) => f.endsWith('.js'));
  if (!js) throw new Error(`expo export (${name}) wrote no bundle under ${dir}`);
  const file = path.join(dir, js);
  const code = await readFile(file, 'utf8');
  const map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as Bundle['map'];
  return { name, file, code, map };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The module each line of the bundle holds: Metro writes each module on a line of its own. */
function moduleLines(bundle: Bundle): (string | null)[] {
  const modules: (string | null)[] = [];
  let source = 0;
  for (const line of bundle.map.mappings.split(';')) {
    let first: number | null = null;
    for (const segment of line.split(',')) {
      const fields = segment ? decodeVlq(segment) : [];
      if (fields.length < 4) continue;
      source += fields[1];
      first ??= source;
    }
    modules.push(first === null ? null : bundle.map.sources[first]);
  }
  return modules;
}

function bytesPerModule(bundle: Bundle): Map<string, number> {
  const lines = bundle.code.split('\n');
  const bytes = new Map<string, number>();
  moduleLines(bundle).forEach((name, index) => {
    if (name !== null) {
      bytes.set(name, (bytes.get(name) ?? 0) + Buffer.byteLength(lines[index] ?? '') + 1);
    }
  });
  return bytes;
}

/** The bundle with one module left out, as a shaker that misjudged it would leave it. */
function withoutModule(bundle: Bundle, source: string): Bundle {
  const modules = moduleLines(bundle);
  if (!modules.includes(source)) throw new Error(`${source} is not in the ${bundle.name} bundle`);
  const lines = bundle.code.split('\n').map((line, i) => (modules[i] === source ? '' : line));
  return { ...bundle, name: `${bundle.name} without ${source}`, code: lines.join('\n') };
}

function droppedModules(shaken: Bundle, unshaken: Bundle): [string, number][] {
  const kept = new Set(shaken.map.sources);
  const bytes = bytesPerModule(unshaken);
  return unshaken.map.sources
    .filter((source) => !kept.has(source))
    .map((source): [string, number] => [source, bytes.get(source) ?? 0])
    .sort((a, b) => b[1] - a[1]);
}

/** The first lines where two records part, with a little context. */
function firstDifference(label: string, expected: string[], actual: string[]): string | null {
  const at = expected.findIndex((line, i) => line !== actual[i]);
  const index = at === -1 && expected.length !== actual.length ? expected.length : at;
  if (index === -1) return null;
  const from = Math.max(0, index - 3);
  const show = (lines: string[]) =>
    lines
      .slice(from, index + 4)
      .map((line, i) => `${from + i === index ? '>' : ' '} ${from + i + 1}: ${line}`)
      .join('\n');
  return `${label} differ at line ${index + 1}:\nunshaken:\n${show(expected)}\nshaken:\n${show(actual)}`;
}

/** Runs one scene on both bundles: what went wrong, or nothing when they start and draw alike. */
async function compare(
  name: string,
  scene: Scene,
  unshaken: Bundle,
  shaken: Bundle,
  manifest: string,
): Promise<string[]> {
  const failures: string[] = [];
  const runs: PhoneRun[] = [];
  for (const bundle of [unshaken, shaken]) {
    const run = await runOnPhone(bundle.code, bundle.file, manifest, scene);
    runs.push(run);
    if (run.errors.length > 0) {
      // The first lines of each: React's component stacks run long.
      const errors = run.errors.map((error) => error.split('\n').slice(0, 6).join('\n'));
      failures.push(
        `${name}, ${bundle.name} bundle:\n${errors.join('\n')}\nlast screen:\n${run.screen}`,
      );
    }
  }
  const [before, after] = runs;
  const differences = [
    firstDifference('views created', before.created, after.created),
    firstDifference('last screens', before.screen.split('\n'), after.screen.split('\n')),
  ];
  for (const difference of differences) if (difference) failures.push(`${name}: ${difference}`);
  return failures;
}

/** The module the self-check leaves out: the lock screen's keypad keys, drawn after a tap. */
const CANARY = '/src/widgets/keypad_key.tsx';

async function main() {
  // The release bundle: never the browser tests' door into the stores.
  delete process.env.ENABLE_TEST_HOOKS;
  const started = Date.now();
  // One after the other: two Metro builds at once only slow each other down.
  // A folder of its own: two suites may run at once in one checkout.
  await mkdir(path.join(root, '.tmp'), { recursive: true });
  const scratch = await mkdtemp(path.join(root, '.tmp', 'phone-bundle-check-'));
  const shaken = await exportAndroid(scratch, 'shaken', {});
  const unshaken = await exportAndroid(scratch, 'unshaken', {
    EXPO_UNSTABLE_TREE_SHAKING: '0',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '0',
  });
  const built = Date.now();
  const { exp } = getConfig(root, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const manifest = JSON.stringify(exp);

  const failures: string[] = [];
  for (const [name, scene] of Object.entries(scenes)) {
    const found = await compare(name, scene, unshaken, shaken, manifest);
    console.log(`${found.length === 0 ? 'ok  ' : 'FAIL'} ${name}`);
    failures.push(...found);
  }
  // The check must see a module the shaker should have kept: without one, it fails.
  const broken = withoutModule(shaken, CANARY);
  const seen = await compare(
    'returning customer',
    scenes['returning customer'],
    unshaken,
    broken,
    manifest,
  );
  if (seen.length === 0) {
    failures.push(`self-check: the shaken bundle without ${CANARY} passed the check`);
  } else {
    console.log(`ok   self-check: without ${CANARY} the check fails (${seen[0].split('\n')[1]})`);
  }

  const dropped = droppedModules(shaken, unshaken);
  const droppedBytes = dropped.reduce((sum, [, bytes]) => sum + bytes, 0);
  const listed = process.argv.includes('--dropped');
  console.log(
    `The shaken bundle has ${shaken.code.length} bytes of JavaScript against ${unshaken.code.length}; ` +
      `it leaves out ${dropped.length} modules entirely (${droppedBytes} bytes)${listed ? ':' : ', listed by --dropped'}`,
  );
  if (listed) {
    for (const [source, bytes] of dropped) console.log(`  ${String(bytes).padStart(6)} ${source}`);
  }
  const seconds = (from: number, to: number) => ((to - from) / 1000).toFixed(1);
  console.log(`Built in ${seconds(started, built)} s, run in ${seconds(built, Date.now())} s`);
  if (failures.length > 0) {
    console.error(`\nThe Android bundle check failed:\n\n${failures.join('\n\n')}`);
    console.error(`\nThe two bundles and their source maps are kept in ${scratch}`);
    process.exit(1);
  }
  await rm(scratch, { recursive: true, force: true });
  console.log('The shaken Android bundle starts and draws as the unshaken one does.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
