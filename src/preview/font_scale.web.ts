// The phone's font size setting, as the browser preview plays it. Android offers these steps
// (Android 14 goes up to 2.0); the preview keeps the chosen one across cold starts, as the phone
// keeps its setting.

export const fontScales = [0.85, 1, 1.15, 1.3, 1.5, 1.8, 2] as const;

const storageKey = 'zentavo-preview-font-scale';
const listeners = new Set<() => void>();

function readStored(): number {
  try {
    const stored = Number(globalThis.localStorage?.getItem(storageKey));
    return (fontScales as readonly number[]).includes(stored) ? stored : 1;
  } catch {
    return 1;
  }
}

let current = readStored();

export function fontScale(): number {
  return current;
}

export function setFontScale(next: number): void {
  if (next === current) return;
  current = next;
  try {
    globalThis.localStorage?.setItem(storageKey, String(next));
  } catch {
    // Storage switched off: the setting lasts until the page goes.
  }
  for (const listener of [...listeners]) listener();
}

/** The step after the current one, round to the smallest. */
export function nextFontScale(): number {
  const at = (fontScales as readonly number[]).indexOf(current);
  return fontScales[(at + 1) % fontScales.length];
}

export function watchFontScale(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
