/*
 * Runs the project's own command-line tools as child processes and judges the release setup by
 * their exit codes and output. Settings come from eas.json, which is read once at load because the
 * profile tests are generated from it. Each profile passes through the Expo CLI, and the settings
 * it prints are compared with those that went in. The Android check runs on the project and then
 * on a deliberately broken copy, while the web exports are searched for the addresses compiled
 * into them. Scratch directories are removed in finally blocks, so a failed assertion leaves none
 * behind.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { describe, it } from 'node:test';

const root = join(import.meta.dirname, '..');
const expoBin = join(root, 'node_modules', '.bin', 'expo');

const settingNames = [
  'APP_VARIANT',
  'SERVICE_BASE_URL',
  'REGISTRATION_BASE_URL',
  'SIGNIN_CLIENT_TAG',
  'TOKEN_SCHEME',
  'TOKEN_DATE_PATTERN',
  'ENABLE_TEST_HOOKS',
];

interface ConfigRun {
  code: number;
  output: string;
  /**
   * Stays undefined when the CLI fails, or when its JSON has no `extra.settings`.
   */
  settings?: Record<string, unknown>;
}

/** The caller's environment without any build-time setting of its own. */
function cleanEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const base: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // Deleting comes before the merge below: a name missing from `env` is then truly unset, so the
  // configuration falls back to its own default instead of a value from the developer's shell.
  for (const name of settingNames) delete base[name];
  return { ...base, ...env };
}

// The same evaluation a build runs: the Expo CLI reading app.config.ts under the given settings,
// with none of the caller's own settings leaking in.
function expoConfig(env: Record<string, string>): Promise<ConfigRun> {
  return new Promise((resolve) => {
    execFile(
      expoBin,
      ['config', '--type', 'public', '--json'],
      { cwd: root, env: cleanEnv(env), timeout: 60_000 },
      (error, stdout, stderr) => {
        // `error.code` is a number only when the process exited by itself. A binary that cannot
        // start gives a string such as ENOENT, and a timeout kill gives no number, so both count
        // as 1. The promise never rejects on a failed command; callers must look at `code`.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        let settings: Record<string, unknown> | undefined;
        if (code === 0) settings = JSON.parse(stdout).extra?.settings;
        resolve({ code, output: `${stdout}\n${stderr}`, settings });
      },
    );
  });
}

const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
  build: Record<string, { env?: Record<string, string> }>;
};

describe('build profiles', () => {
  it('has a development, a preview and a production profile', () => {
    assert.deepEqual(Object.keys(eas.build).sort(), ['development', 'preview', 'production']);
  });

  // A profile without `env` gets an empty object, so it still has a test, which then fails on the
  // APP_VARIANT assertion rather than while the tests are being registered.
  for (const [profile, { env = {} }] of Object.entries(eas.build)) {
    it(`${profile}: its settings are accepted and reach the app unchanged`, async () => {
      assert.equal(env.APP_VARIANT, profile);
      const run = await expoConfig(env);
      assert.equal(run.code, 0, run.output);
      assert.equal(run.settings?.serviceBaseUrl, env.SERVICE_BASE_URL);
      assert.equal(run.settings?.registrationBaseUrl, env.REGISTRATION_BASE_URL);
      assert.equal(run.settings?.variant, profile);
      assert.equal(run.settings?.testHooks, false);
      if (profile === 'production') {
        assert.match(env.SERVICE_BASE_URL, /^https:\/\//);
        assert.match(env.REGISTRATION_BASE_URL, /^https:\/\//);
      }
    });
  }

  it('a production build never opens the test door', async () => {
    const run = await expoConfig({ ...eas.build.production.env, ENABLE_TEST_HOOKS: '1' });
    assert.equal(run.code, 0, run.output);
    assert.equal(run.settings?.testHooks, false);
  });
});

describe('a production build refuses addresses that are not https', () => {
  // Lets the last case keep every valid production setting and spoil just the service address, so
  // the refusal can be pinned on that one value.
  const production = eas.build.production.env ?? {};
  const cases: { name: string; env: Record<string, string>; message: RegExp }[] = [
    {
      name: 'plain http service',
      env: { APP_VARIANT: 'production', SERVICE_BASE_URL: 'http://x' },
      message: /SERVICE_BASE_URL must be an https address in a production build, not "http:\/\/x"/,
    },
    {
      name: 'https service, registration left at its local default',
      env: { APP_VARIANT: 'production', SERVICE_BASE_URL: 'https://svc.zentavo.example' },
      message: /REGISTRATION_BASE_URL must be an https address in a production build/,
    },
    {
      name: 'not an address at all',
      env: { ...production, SERVICE_BASE_URL: 'svc.zentavo.example' },
      message: /SERVICE_BASE_URL is not an address: "svc.zentavo.example"/,
    },
  ];
  for (const { name, env, message } of cases) {
    it(name, async () => {
      const run = await expoConfig(env);
      assert.notEqual(run.code, 0, 'the configuration was accepted');
      // `output` joins stdout and stderr, so it doesn't matter which stream carries the message.
      assert.match(run.output, message);
    });
  }
});

/**
 * Runs the script that lies inside `projectDir`, with that directory as working directory, so a
 * copy is checked by its own script. Like `expoConfig`, it resolves on failure too.
 */
function runManifestCheck(projectDir: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [join(projectDir, 'scripts', 'check-android-manifest.mjs')],
      { cwd: projectDir, env: { ...process.env, EXPO_OFFLINE: '1' }, timeout: 180_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, output: `${stdout}\n${stderr}` });
      },
    );
  });
}

describe('the check of the generated Android project', () => {
  it('passes this project', async () => {
    const run = await runManifestCheck(root);
    assert.equal(run.code, 0, run.output);
  });

  it('names each release setting a configuration gets wrong', async () => {
    const copy = mkdtempSync(join(tmpdir(), 'zentavo-release-test-'));
    try {
      const skipped = new Set(['node_modules', '.git', '.tmp', '.expo', 'dist', 'android', 'ios']);
      cpSync(root, copy, {
        recursive: true,
        // Skips these names at the top level only: `android` directly under the root is left out,
        // while a folder of that name deeper down would be copied. The root itself passes, as its
        // parent is not `root`.
        filter: (source) => dirname(source) !== root || !skipped.has(basename(source)),
      });
      // The dependencies were left out of the copy, so the link lets its script and configuration
      // resolve packages without duplicating them.
      symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
      let config = readFileSync(join(copy, 'app.config.ts'), 'utf8');
      // Four edits lead to five messages below: dropping the secure-store plugin accounts for both
      // backup attributes being undefined.
      const breakages: [string, string][] = [
        ["'android.permission.CAMERA',", ''],
        ["'expo-secure-store',", ''],
        ["allowed ? 'true' : 'false'", "'true'"],
        ["name: 'Zentavo Telecom'", "name: 'Zentavo'"],
      ];
      for (const [from, to] of breakages) {
        // `replace` returns the text unchanged when nothing matches, so without this a reworded
        // app.config.ts would go unbroken and the failure would show up later, far from its cause.
        assert.ok(config.includes(from), `app.config.ts no longer contains ${from}`);
        config = config.replace(from, to);
      }
      writeFileSync(join(copy, 'app.config.ts'), config);
      const run = await runManifestCheck(copy);
      // A timeout or failed start is also reported as 1, so the messages below are what prove that
      // the check itself refused the copy.
      assert.equal(run.code, 1, run.output);
      for (const message of [
        /launcher label is "Zentavo", expected "Zentavo Telecom"/,
        /permission android\.permission\.CAMERA is not blocked/,
        /usesCleartextTraffic is "true" in the release manifest/,
        /fullBackupContent is "undefined"/,
        /dataExtractionRules is "undefined"/,
      ]) {
        assert.match(run.output, message);
      }
    } finally {
      // Removes the `node_modules` link itself, not the directory it points to.
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

/** A plain `expo export` for the web, as a user would run it, into a scratch directory. */
function exportWeb(env: Record<string, string>, outDir: string): Promise<string> {
  // Rejects on failure, unlike the two runners above, because no test expects an export to fail.
  // The raised `maxBuffer` matters since Node kills a child whose output exceeds the limit.
  return new Promise((resolve, reject) => {
    execFile(
      expoBin,
      ['export', '--platform', 'web', '--output-dir', outDir],
      { cwd: root, env: cleanEnv(env), timeout: 300_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stdout}\n${stderr}`));
        else resolve(`${stdout}\n${stderr}`);
      },
    );
  });
}

function bundleText(outDir: string): string {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(jsDir, name), 'utf8'))
    .join('\n');
}

describe('builds in one checkout', () => {
  it('each carries the service address of its own environment', async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'zentavo-settings-build-'));
    try {
      const addresses = ['https://first.settings.example', 'https://second.settings.example'];
      // The builds run one after the other in the same checkout, so anything the first leaves
      // cached there could surface in the second.
      for (const [index, address] of addresses.entries()) {
        const outDir = join(scratch, `build-${index}`);
        await exportWeb(
          { SERVICE_BASE_URL: address, REGISTRATION_BASE_URL: `${address}/registration` },
          outDir,
        );
        const bundle = bundleText(outDir);
        // Checks both directions: build 1 must contain the first address and lack the second,
        // build 2 the reverse. Looking for its own address alone would miss a bundle that carries
        // both.
        for (const other of addresses) {
          assert.equal(
            bundle.includes(other),
            other === address,
            `build ${index + 1} for ${address}: ${other} ${other === address ? 'missing' : 'present'}`,
          );
        }
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
