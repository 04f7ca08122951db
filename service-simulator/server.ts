import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { demo } from './demo';
import { createSimulator } from './simulator';
import { ensureWebExport, repoRoot } from './web_export';

// The preview server: the exported web app on one origin, and the imitation of the service (or a
// proxy in front of another service) on an origin of its own, two ports further.
//   tsx service-simulator/server.ts [--port 8080] [--app-dir dir] [--build | --build-only] [--test-mode]
// --build makes the web export first when it is missing or stale; --build-only stops after that.
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'app-dir': { type: 'string' },
    build: { type: 'boolean', default: false },
    'build-only': { type: 'boolean', default: false },
    'test-mode': { type: 'boolean', default: false },
  },
});

async function main(): Promise<void> {
  const port = Number(values.port ?? process.env.PORT ?? 8080);
  const origin = `http://localhost:${port}`;
  const testMode = values['test-mode'] || process.env.SIMULATOR_TEST_MODE === '1';
  const appDir = path.resolve(values['app-dir'] ?? path.join(repoRoot, '.tmp', `preview-${port}`));
  if (values.build || values['build-only']) {
    const { built } = await ensureWebExport(
      appDir,
      { origin, testHooks: testMode },
      { log: (line) => console.log(line), quiet: false },
    );
    if (!built) console.log('The web app is up to date.');
    if (values['build-only']) return;
  }
  const sim = await createSimulator({ port, appDir, testMode });
  console.log('');
  if (existsSync(path.join(appDir, 'index.html'))) {
    console.log(`Zentavo Telecom preview: ${sim.origin}/`);
    console.log(`The service's pages: ${sim.serviceOrigin}/`);
  } else {
    // Only the imitation of the service answers: say so rather than offer an address to open.
    console.log(`The preview is not built for port ${port} (nothing in ${appDir}).`);
    console.log(
      `The imitation of the service answers at ${sim.serviceOrigin}/webapp/login/ meanwhile.`,
    );
    console.log(
      port === 8080
        ? 'Build and serve it with: npm start'
        : `Build and serve it with: PORT=${port} npm start`,
    );
  }
  if (process.env.UPSTREAM_URL) console.log(`Service paths go to ${process.env.UPSTREAM_URL}`);
  else console.log(`Demo account: phone ${demo.phone}, password ${demo.password}`);
  if (sim.hostileOrigin) console.log(`Test mode; hostile pages at ${sim.hostileOrigin}/`);
  console.log('Press Ctrl+C to stop.');
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
