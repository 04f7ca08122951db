/*
 * Weighs the JavaScript bundles of an Expo export against those of an empty app with the same
 * dependencies, which shows how much the app's own code adds. measureSize drives the work: it
 * writes the floor project, clears both output folders, exports the two projects in turn and sums
 * the bundle files each one left. The order matters, since the floor project must exist before it
 * is exported, and both exports must end before their folders are read.
 */
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Web figures sum .js files and Android figures sum .hbc files, so compare a figure with its own
 * floor and not across platforms.
 */
export interface SizeFigures {
  webBytes: number;
  webFloorBytes: number;
  androidBytes: number;
  androidFloorBytes: number;
  /** The font files the export copies (named without their digest), and their bytes. */
  fontFiles: string[];
  fontBytes: number;
}

/**
 * A folder that is missing or can't be read gives an empty list. measure turns that into an error,
 * while the font search just reports no fonts. The suffix must end the name, so '.js' leaves out
 * 'entry.js.map'.
 */
async function filesUnder(dir: string, suffix: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const out: string[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full, suffix)));
    else if (entry.name.endsWith(suffix)) out.push(full);
  }
  return out;
}

async function bytesOf(files: string[]): Promise<number> {
  let total = 0;
  for (const file of files) total += (await stat(file)).size;
  return total;
}

export function exportBundles(
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
  platforms: readonly string[] = ['web', 'android'],
  extraArgs: readonly string[] = [],
): Promise<void> {
  const expo = path.join(projectDir, 'node_modules', '.bin', 'expo');
  const args = [
    'export',
    ...platforms.flatMap((p) => ['--platform', p]),
    ...extraArgs,
    '--output-dir',
    outDir,
  ];
  return new Promise((resolve, reject) => {
    // Later spreads win: the caller's settings override the process's environment, and the three
    // fixed ones override both.
    const child = spawn(expo, args, {
      cwd: projectDir,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // After five minutes the child is told to stop. One ended by the signal closes with a null
    // code, which is not 0, so the promise rejects with the output's tail.
    const timer = setTimeout(() => child.kill('SIGTERM'), 300_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(new Error(`expo export in ${projectDir} failed (${code}):\n${output.slice(-3000)}`));
    });
  });
}

async function measure(outDir: string): Promise<{ web: number; android: number }> {
  const static_ = path.join(outDir, '_expo', 'static', 'js');
  const web = await filesUnder(path.join(static_, 'web'), '.js');
  const android = await filesUnder(path.join(static_, 'android'), '.hbc');
  // Both platforms are required, so an export made for the web alone can't be measured here.
  if (web.length === 0 || android.length === 0) {
    throw new Error(`no bundle found under ${static_}`);
  }
  return { web: await bytesOf(web), android: await bytesOf(android) };
}

/**
 * An app with the same dependencies, toolchain, Babel set-up and build settings that registers an
 * empty root: what any app costs before it has code of its own.
 */
export async function writeFloorProject(root: string, dir: string): Promise<void> {
  // The symlink at the end fails if its path is taken, so the old project goes first. Removal
  // takes away the old link itself and leaves the root's node_modules alone.
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const pkg = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify(
      {
        name: 'size-floor',
        version: '1.0.0',
        private: true,
        main: 'index.ts',
        dependencies: pkg.dependencies,
        devDependencies: pkg.devDependencies,
      },
      null,
      2,
    ),
  );
  await writeFile(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'floor', slug: 'floor', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  await writeFile(
    path.join(dir, 'index.ts'),
    "import { registerRootComponent } from 'expo';\n\nregisterRootComponent(() => null);\n",
  );
  for (const shared of ['babel.config.js', 'tsconfig.json', '.env']) {
    const source = path.join(root, shared);
    if (await stat(source).catch(() => null)) {
      await writeFile(path.join(dir, shared), await readFile(source));
    }
  }
  await symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** Release bundles of the app and of the empty floor app, built with the given build settings. */
export async function measureSize(root: string, env: Record<string, string>): Promise<SizeFigures> {
  const scratch = path.join(root, '.tmp', 'bench-size');
  const floorDir = path.join(scratch, 'floor-project');
  await writeFloorProject(root, floorDir);
  const appOut = path.join(scratch, 'app-out');
  const floorOut = path.join(scratch, 'floor-out');
  await rm(appOut, { recursive: true, force: true });
  await rm(floorOut, { recursive: true, force: true });
  // One after the other: two Metro builds at once only slow each other down.
  await exportBundles(root, appOut, env);
  await exportBundles(floorDir, floorOut, env);
  const app = await measure(appOut);
  const floor = await measure(floorOut);
  const fonts = await filesUnder(path.join(appOut, 'assets'), '.ttf');
  // A name such as 'Inter.' plus 32 hex digits plus '.ttf' becomes 'Inter.ttf'; a name without a
  // digest stays as it is.
  return {
    fontFiles: fonts
      .map((file) => path.basename(file).replace(/\.[0-9a-f]{32}\.ttf$/, '.ttf'))
      .sort(),
    fontBytes: await bytesOf(fonts),
    webBytes: app.web,
    webFloorBytes: floor.web,
    androidBytes: app.android,
    androidFloorBytes: floor.android,
  };
}
