import { LOCK_PIN_LENGTH } from '../securestorage';

/** A key of the lock screen's keypad (on screen, or a keyboard's digits and Backspace). */
export type PinKey = { digit: string } | 'backspace';

/**
 * The lock screen's entry after a key. Four digits are always the entry that was just checked, so
 * a digit on four begins a new entry (the checked one stays in the boxes until then); backspace
 * takes the last digit off, so a mistyped last digit is corrected with backspace and the right
 * one. `submit` is the entry to check now, set exactly when a digit made four.
 */
export function nextPinEntry(entry: string, key: PinKey): { entry: string; submit: string | null } {
  if (key === 'backspace') return { entry: entry.slice(0, -1), submit: null };
  if (!/^[0-9]$/.test(key.digit)) return { entry, submit: null };
  const next = entry.length >= LOCK_PIN_LENGTH ? key.digit : entry + key.digit;
  return { entry: next, submit: next.length === LOCK_PIN_LENGTH ? next : null };
}
