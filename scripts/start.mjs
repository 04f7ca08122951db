// npm start: installs what is missing, builds the browser preview when it is missing or stale, and
// serves it with the imitation of the service at http://localhost:${PORT:-8080}.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';

if (!existsSync(path.join(root, 'node_modules'))) {
  console.log('node_modules is missing: running npm ci');
  const install = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'service-simulator/server.ts', '--port', port, '--build'],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
