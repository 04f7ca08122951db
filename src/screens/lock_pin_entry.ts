import { ScreenState } from '../screen_state';
import { LOCK_PIN_LENGTH } from '../securestorage';

/** What both lock-PIN screens hold: the field's text, never longer than four characters. */
export abstract class LockPinEntryState<Fields extends object = object> extends ScreenState<
  LockPinEntryState | Fields
> {
  /** The PIN field's text, 0 to 4 characters. */
  _pinController = '';

  setPin = (text: string): void =>
    this.setState({ _pinController: text.slice(0, LOCK_PIN_LENGTH) });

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
