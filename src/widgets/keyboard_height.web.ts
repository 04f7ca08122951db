/** The preview has no soft keyboard: the browser's own keyboard, if any, resizes the page. */
export function useKeyboardHeight(): number {
  return 0;
}
