// npm test: type checks, lint, unit tests, then the browser tests against the imitation.
// Stops at the first failing step and prints a summary of what ran.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/**
 * Runs one command to its end with the terminal shared, so its output appears live, and returns
 * its exit code. spawnSync reports a null status when the command cannot start or is killed by a
 * signal; that becomes 1 here, so callers can treat any non-zero value as failure. Entries in env
 * win over inherited variables of the same name.
 */
function sh(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status ?? 1;
}

/**
 * Walks the PATH folders in order and returns the first match. accessSync throws for a file that
 * is absent or not executable, so the catch simply moves on to the next folder.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return null;
}

/**
 * CHROMIUM_PATH settles the matter when it is set: a path that does not exist gives null, without
 * falling back to the PATH search.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

if (!existsSync(path.join(root, 'node_modules'))) {
  console.log('node_modules is missing: running npm ci');
  if (sh('npm', ['ci']) !== 0) process.exit(1);
}

let chromium = findChromium();
// process.getuid does not exist on Windows, so the optional call yields undefined there and the
// apt-get branch is passed over. Only root (uid 0) gets the automatic install.
if (!chromium && process.getuid?.() === 0) {
  console.log('Chromium is missing: installing it with apt-get');
  if (sh('apt-get', ['update']) === 0) {
    sh('apt-get', ['install', '-y', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
  }
  chromium = findChromium();
}
if (!chromium) {
  console.error(
    'Chromium is needed for the browser tests: install it (e.g. `sudo apt-get install chromium`) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

/**
 * The names are expanded here because spawnSync runs without a shell, which would leave a pattern
 * such as *.test.ts unexpanded. They stay relative to the root, which sh uses as the working
 * directory.
 */
const e2eFiles = readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => path.join('e2e', f));
const port = process.env.E2E_PORT ?? '18080';

/**
 * Each entry is a label, a command and its arguments, run in this order. The browser test build
 * has to stay ahead of the browser tests that rely on it.
 */
const steps = [
  ['types (phone)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['types (browser)', bin('tsc'), ['-p', 'tsconfig.web.json', '--noEmit']],
  ['types (node side)', bin('tsc'), ['-p', 'tsconfig.node.json', '--noEmit']],
  ['lint', bin('eslint'), ['.', '--max-warnings=0']],
  ['import loops', process.execPath, ['scripts/import-loops.mjs']],
  ['unit tests', bin('jest'), ['--ci']],
  // The tree-shaken Android release bundle, run on a stand-in for the phone beside the unshaken one.
  ['Android bundle', process.execPath, ['--import', 'tsx', 'scripts/phone-bundle-check.ts']],
  // Built here once so the first browser test does not spend its time on it.
  [
    'browser test build',
    process.execPath,
    [
      '--import',
      'tsx',
      'service-simulator/server.ts',
      '--port',
      port,
      '--app-dir',
      path.join('.tmp', `web-${port}`),
      '--test-mode',
      '--build-only',
    ],
  ],
  [
    'browser tests',
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...e2eFiles],
  ],
];

const done = [];
let failed = null;
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name}: ${path.basename(cmd)} ${args.join(' ')}`);
  const started = Date.now();
  // Each step gets the browser path and port found above, so the tests see the same port the build
  // step was given.
  const status = sh(cmd, args, { CHROMIUM_PATH: chromium, E2E_PORT: port });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  done.push(`${status === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`);
  if (status !== 0) {
    failed = name;
    break;
  }
}

console.log('\n=== Summary');
for (const line of done) console.log(`  ${line}`);
/**
 * The failed step is in done as well, so the slice starts just after it. If lint, the fourth of
 * nine steps, fails, done holds four lines and the other five are listed as not run.
 */
const skipped = steps.slice(done.length).map(([name]) => name);
if (skipped.length > 0) console.log(`  not run: ${skipped.join(', ')}`);
console.log(failed ? `npm test failed at: ${failed}` : 'npm test: every step passed');
process.exit(failed ? 1 : 0);
