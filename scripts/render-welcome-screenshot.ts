// Makes the welcome screen's picture of the service: signs the demo account in through the local
// imitation's own web login form and photographs the signed-in page at a phone's size (412 x 915
// points at twice the density, portrait).
//   npx tsx scripts/render-welcome-screenshot.ts
import path from 'node:path';

import { launchBrowser } from '../e2e/harness';
import { demo } from '../service-simulator/demo';
import { createSimulator } from '../service-simulator/simulator';
import { repoRoot } from '../service-simulator/web_export';

const out = path.join(repoRoot, 'assets', 'images', 'Screenshot_20250311-075938-portrait.png');

async function main(): Promise<void> {
  const sim = await createSimulator({ port: 0 });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${sim.serviceOrigin}/webapp/login/`);
    await page.fill('#phonelogin', demo.phone);
    await page.fill('#passwordlogin', demo.password);
    await Promise.all([page.waitForURL(/\/webapp\/home\//), page.click('#submit-btn')]);
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: out });
    console.log(`${path.relative(repoRoot, out)}  824x1830`);
  } finally {
    await browser.close();
    await sim.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
