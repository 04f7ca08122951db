import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..');

export interface ExportSettings {
  /** The address the app will be served at, e.g. http://localhost:8080. */
  origin: string;
  /** The service's origin the app is built for; by default the preview server's, port + 2. */
  serviceOrigin?: string;
  testHooks: boolean;
  /** Extra build-time settings (TOKEN_SCHEME, ...); the caller's environment is used otherwise. */
  env?: Record<string, string>;
}

const SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  '.env',
  'assets',
  'package-lock.json',
];
const SETTING_NAMES = [
  'SERVICE_BASE_URL',
  'REGISTRATION_BASE_URL',
  'SIGNIN_CLIENT_TAG',
  'TOKEN_SCHEME',
  'TOKEN_DATE_PATTERN',
  'ENABLE_TEST_HOOKS',
  'APP_VARIANT',
];

/**
 * A missing path gives an empty list and a plain file gives itself, so SOURCES can mix files and
 * directories. Entries are sorted because the digest depends on the order in which files are fed
 * in.
 */
async function listFiles(p: string): Promise<string[]> {
  const info = await stat(p).catch(() => null);
  if (!info) return [];
  if (!info.isDirectory()) return [p];
  const out: string[] = [];
  for (const entry of (await readdir(p)).sort())
    out.push(...(await listFiles(path.join(p, entry))));
  return out;
}

/** Where the preview server serves the service for an app at `origin`: two ports further. */
export function serviceOriginFor(origin: string): string {
  const url = new URL(origin);
  url.port = String(Number(url.port || 80) + 2);
  return url.origin;
}

function buildEnv(s: ExportSettings): Record<string, string> {
  const service = s.serviceOrigin ?? serviceOriginFor(s.origin);
  const env: Record<string, string> = {
    SERVICE_BASE_URL: service,
    REGISTRATION_BASE_URL: `${service}/registration`,
  };
  const callerEnv: Record<string, string | undefined> = process.env;
  for (const name of SETTING_NAMES) {
    const value = callerEnv[name];
    if (value !== undefined && !(name in env)) env[name] = value;
  }
  Object.assign(env, s.env ?? {});
  if (s.testHooks) env.ENABLE_TEST_HOOKS = '1';
  else delete env.ENABLE_TEST_HOOKS;
  return env;
}

/** A digest of every source file and of the settings, so a stale export is rebuilt. */
async function sourceHash(env: Record<string, string>): Promise<string> {
  const hash = createHash('sha256');
  // Sorted, so the order in which settings were added does not change the digest.
  hash.update(JSON.stringify(Object.entries(env).sort()));
  for (const top of SOURCES) {
    for (const file of await listFiles(path.join(repoRoot, top))) {
      // Tests beside the code never reach the bundle.
      if (/\.test\.tsx?$|__snapshots__/.test(file)) continue;
      hash.update(path.relative(repoRoot, file));
      // The zero bytes keep names and contents apart: without them, file `a` holding `bc` would
      // feed the same bytes as file `ab` holding `c`.
      hash.update('\0');
      hash.update(await readFile(file));
      hash.update('\0');
    }
  }
  return hash.digest('hex');
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** One builder per output directory, across processes. A lock left by a dead process is taken over. */
async function withLock<T>(lockFile: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      // `wx` creates the file or fails with EEXIST when it exists, so testing and taking the lock
      // are one step.
      const handle = await open(lockFile, 'wx');
      await handle.writeFile(String(process.pid));
      await handle.close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // An unreadable or still empty lock file gives 0, which counts as held: the owner may have
      // created it without having written its pid yet.
      const owner = Number(await readFile(lockFile, 'utf8').catch(() => ''));
      if (owner && !pidAlive(owner)) {
        await rm(lockFile, { force: true });
        continue;
      }
      if (Date.now() - started > 10 * 60_000) throw new Error(`Timed out waiting for ${lockFile}`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  try {
    return await work();
  } finally {
    await rm(lockFile, { force: true });
  }
}

function run(cmd: string, args: string[], env: Record<string, string>, quiet: boolean) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: repoRoot,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${code})\n${output.slice(-4000)}`));
    });
  });
}

/**
 * Makes sure `dir` holds a web export of the app built for `settings`, building it only when a
 * source file or a setting changed since the last build.
 */
export async function ensureWebExport(
  dir: string,
  settings: ExportSettings,
  opts: { quiet?: boolean; log?: (line: string) => void } = {},
): Promise<{ built: boolean }> {
  const outDir = path.resolve(dir);
  await mkdir(path.dirname(outDir), { recursive: true });
  const env = buildEnv(settings);
  const hashFile = `${outDir}.hash`;
  return withLock(`${outDir}.lock`, async () => {
    // Hashed after the lock is taken, so a caller that waited for another build of the same
    // sources and settings finds its digest and returns without building.
    const hash = await sourceHash(env);
    const previous = await readFile(hashFile, 'utf8').catch(() => '');
    if (previous === hash && existsSync(path.join(outDir, 'index.html'))) return { built: false };
    opts.log?.(`Building the web app for ${settings.origin} (this takes about 15 seconds)...`);
    const staging = `${outDir}.building`;
    await rm(staging, { recursive: true, force: true });
    const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
    await run(
      npx,
      ['expo', 'export', '--platform', 'web', '--output-dir', staging],
      env,
      opts.quiet ?? true,
    );
    // Reached after a successful export, since `run` rejects otherwise; a failed export leaves the
    // old output in place.
    await rm(outDir, { recursive: true, force: true });
    await rename(staging, outDir);
    await writeFile(hashFile, hash);
    return { built: true };
  });
}
