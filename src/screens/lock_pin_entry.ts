import { ScreenState } from '../screen_state';
import { LOCK_PIN_LENGTH } from '../securestorage';

// The zeros of the decimal digit sets a phone's keyboard may type in place of 0-9 when the phone
// is set to another language (Arabic-Indic, Persian, Devanagari, Bengali, full-width, ...).
const digitZeros = [
  0x660, 0x6f0, 0x7c0, 0x966, 0x9e6, 0xa66, 0xae6, 0xb66, 0xbe6, 0xc66, 0xce6, 0xd66, 0xe50, 0xed0,
  0xf20, 0x1040, 0x17e0, 0x1810, 0xff10,
];

/**
 * The app's one locale is US English: a PIN is made of the digits 0-9, which the lock screen's
 * keypad types. A digit of another script becomes the same digit 0-9, so the PIN made here can
 * always be typed there.
 */
export function asciiDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (digit) => {
    const code = digit.codePointAt(0)!;
    const zero = digitZeros.find((start) => code >= start && code <= start + 9);
    return zero === undefined ? digit : String(code - zero);
  });
}

/** What both lock-PIN screens hold: the field's text, never longer than four characters. */
export abstract class LockPinEntryState<Fields extends object = object> extends ScreenState<
  LockPinEntryState | Fields
> {
  /** The PIN field's text, 0 to 4 characters. */
  _pinController = '';

  setPin = (text: string): void =>
    this.setState({ _pinController: asciiDigits(text).slice(0, LOCK_PIN_LENGTH) });

  /** Continue acts only on exactly four characters; otherwise nothing at all happens. */
  protected get complete(): boolean {
    return this._pinController.length === LOCK_PIN_LENGTH;
  }

  /** A lock PIN in clear never outlives its screen. */
  dispose(): void {
    this._pinController = '';
    super.dispose();
  }
}
