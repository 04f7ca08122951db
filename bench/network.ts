import type { Frame, Page } from 'playwright-core';

/** A network as Chromium's DevTools protocol emulates it: added round trip and throughputs. */
export interface NetworkConditions {
  name: string;
  roundTripMs: number;
  downloadKbitPerS: number;
  uploadKbitPerS: number;
}

/** A phone on a middling mobile network. */
export const phoneNetwork: NetworkConditions = {
  name: 'phone network',
  roundTripMs: 150,
  downloadKbitPerS: 1600,
  uploadKbitPerS: 750,
};

const bytesPerSecond = (kbit: number) => (kbit * 1000) / 8;

/**
 * Slows every request of the page's target. A frame of the page's own origin runs in the page's
 * renderer and has no target of its own, so the page's conditions are its conditions too; a
 * frame of another origin with its own target gets the same conditions on its own session.
 */
export async function emulateNetwork(page: Page, n: NetworkConditions): Promise<void> {
  const apply = async (target: Page | Frame) => {
    const cdp = await page.context().newCDPSession(target);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: n.roundTripMs,
      downloadThroughput: bytesPerSecond(n.downloadKbitPerS),
      uploadThroughput: bytesPerSecond(n.uploadKbitPerS),
    });
  };
  await apply(page);
  const ownTargets = new Set<Frame>();
  const onFrame = async (frame: Frame) => {
    if (frame === page.mainFrame() || ownTargets.has(frame)) return;
    try {
      await apply(frame);
      ownTargets.add(frame);
    } catch {
      // Part of the page's target: already slowed.
    }
  };
  page.on('frameattached', (frame) => void onFrame(frame));
  page.on('framenavigated', (frame) => void onFrame(frame));
  for (const frame of page.frames()) await onFrame(frame);
}

/** A request of known size, timed where it is made; the floor is what the network must cost. */
const probeRequest = (url: string) => String.raw`(async () => {
  const started = performance.now();
  const res = await fetch(${JSON.stringify(url)}, { cache: 'no-store' });
  const bytes = (await res.arrayBuffer()).byteLength;
  return [performance.now() - started, bytes];
})()`;

async function requireSlowed(
  where: Page | Frame,
  what: string,
  n: NetworkConditions,
): Promise<number> {
  const [ms, bytes] = (await where.evaluate(
    probeRequest(`/webapp/assets/site.css?probe=${Date.now()}`),
  )) as [number, number];
  // One round trip and the body at the download rate, with a margin for the emulation's steps.
  const floor = 0.9 * (n.roundTripMs + (bytes / bytesPerSecond(n.downloadKbitPerS)) * 1000);
  if (ms < floor) {
    throw new Error(
      `${what}: a ${bytes}-byte request took ${ms.toFixed(0)} ms, under the ${floor.toFixed(0)} ms the ${n.name} costs: the emulation does not reach it`,
    );
  }
  return ms;
}

/** Throws unless a request made inside the web view's frame pays the emulated network. */
export function requireEmulatedFrame(frame: Frame, n: NetworkConditions): Promise<number> {
  return requireSlowed(frame, "the web view's frame", n);
}

/** Throws unless a request made by the tab pays the emulated network. */
export function requireEmulatedPage(page: Page, n: NetworkConditions): Promise<number> {
  return requireSlowed(page, 'the tab', n);
}
