/** What a key press of the keypad calls. */
export interface KeyboardKeys {
  onDigit: (digit: string) => void;
  onBackspace: () => void;
}
