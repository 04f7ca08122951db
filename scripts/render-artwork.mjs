#!/usr/bin/env node
// Renders the app's artwork from the SVG sources in assets/src/ to the PNGs in assets/images/,
// through the system's Chromium (CHROMIUM_PATH, or `chromium` on PATH), with a transparent
// background. Run: node scripts/render-artwork.mjs [name ...]
//
// The sizes below are the pictures' pixel sizes; src/app_images.ts keeps their aspect ratios.
import { execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own location, so the asset paths hold whatever directory the command
 * is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** source in assets/src → picture in assets/images, with its pixel size. */
export const artwork = [
  { source: 'logo.svg', out: 'logo.png', width: 512, height: 512 },
  { source: 'login.svg', out: 'login.png', width: 900, height: 900 },
  { source: 'fintech1.svg', out: 'fintech1.png', width: 900, height: 900 },
  { source: 'fintech2.svg', out: 'fintech2.png', width: 900, height: 900 },
  { source: 'fintech3.svg', out: 'fintech3.png', width: 900, height: 900 },
  { source: 'icon.svg', out: 'icon.png', width: 1024, height: 1024 },
  { source: 'adaptive-icon.svg', out: 'adaptive-icon.png', width: 1024, height: 1024 },
  { source: 'splash-icon.svg', out: 'splash-icon.png', width: 1024, height: 1024 },
  { source: 'logo.svg', out: 'favicon.png', width: 196, height: 196 },
];

/**
 * A CHROMIUM_PATH that names a missing file gives null at once; PATH is not tried, so a mistyped
 * setting shows up as an error in launch().
 */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits non-zero for an unknown name, which makes execFileSync throw; hence the
      // catch inside the loop. trim() drops the newline that would otherwise end the path.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  // Chromium refuses to start as root with its sandbox on, so the flag goes in for uid 0.
  // process.getuid does not exist on Windows, hence the optional call.
  return chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}

async function render(browser, item) {
  const svg = await readFile(path.join(root, 'assets', 'src', item.source), 'utf8');
  const page = await browser.newPage({
    viewport: { width: item.width, height: item.height },
    deviceScaleFactor: 1,
  });
  try {
    // Base64 keeps quotes, angle brackets and # in the SVG from breaking the src attribute or the
    // URL.
    const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<img id="art" src="${dataUrl}" width="${item.width}" height="${item.height}" ` +
        `style="display:block"></body></html>`,
    );
    // `complete` is also true for an image that failed to load, so naturalWidth is checked too. A
    // broken SVG therefore ends in a timeout instead of an empty picture.
    await page.waitForFunction(() => {
      const img = document.getElementById('art');
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });
    const out = path.join(root, 'assets', 'images', item.out);
    // The viewport matches the item at scale 1, so the favicon entry comes out at exactly 196x196
    // pixels.
    await page.screenshot({ path: out, omitBackground: true });
    console.log(`${item.out}  ${item.width}x${item.height}`);
  } finally {
    await page.close();
  }
}

async function main() {
  const wanted = process.argv.slice(2);
  // Names match as prefixes of either file: `fintech` picks three pictures, and `logo` picks
  // logo.png and also favicon.png, whose source is logo.svg.
  const items = wanted.length
    ? artwork.filter((a) => wanted.some((w) => a.out.startsWith(w) || a.source.startsWith(w)))
    : artwork;
  const browser = await launch();
  try {
    for (const item of items) await render(browser, item);
  } finally {
    await browser.close();
  }
}

// True when this file is the script being run, so importing it for launch() or the artwork list
// renders nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
