import { useEffect, type RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * Keeps the caret of a browser input at the end of its text, wherever the person clicks or
 * whichever arrow key they press. The browser moves a caret without the events the text input
 * listens to, so a controlled selection alone would leave it where it was clicked.
 */
export function useCaretAtEnd(ref: RefObject<TextInput | null>): void {
  useEffect(() => {
    const input = ref.current as unknown as HTMLInputElement | null;
    if (!input || typeof input.setSelectionRange !== 'function') return;
    const toEnd = () => {
      if (document.activeElement !== input) return;
      const end = input.value.length;
      if (input.selectionStart !== end || input.selectionEnd !== end) {
        input.setSelectionRange(end, end);
      }
    };
    const events = ['focus', 'pointerup', 'mouseup', 'keyup', 'keydown', 'select'] as const;
    for (const name of events) input.addEventListener(name, toEnd);
    document.addEventListener('selectionchange', toEnd);
    return () => {
      for (const name of events) input.removeEventListener(name, toEnd);
      document.removeEventListener('selectionchange', toEnd);
    };
  }, [ref]);
}
