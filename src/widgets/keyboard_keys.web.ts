import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { KeyboardKeys } from './keyboard_keys_types';

/** Where the person is typing text, the keys are the field's. */
function typingInField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== 'function') return false;
  return (
    element.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])') !==
    null
  );
}

/**
 * A computer's digit keys and Backspace press the keypad's own keys, through the same callbacks,
 * while the keypad is what a tap would reach: nothing lies over its middle (a dialog, a busy
 * layer, another screen, the preview's covers) and no text field has the keys.
 */
export function useKeyboardKeys(pad: RefObject<View | null>, keys: KeyboardKeys): void {
  const latest = useRef(keys);
  useEffect(() => {
    latest.current = keys;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Only the keyboard's own keys: a page's script may send key events too.
      if (!event.isTrusted || event.defaultPrevented || event.repeat) return;
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const digit = /^[0-9]$/.test(event.key) ? event.key : null;
      if (digit === null && event.key !== 'Backspace') return;
      if (typingInField(event.target)) return;
      const node = pad.current as unknown as HTMLElement | null;
      if (!node?.isConnected) return;
      const box = node.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !node.contains(hit)) return;
      event.preventDefault();
      if (digit !== null) latest.current.onDigit(digit);
      else latest.current.onBackspace();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [pad]);
}
