/*
 * Renders the keypad with digit and delete callbacks that write to one shared list and a separate
 * mock for fingerprint, presses keys by their accessible names, then redraws it disabled and
 * presses again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Keypad } from './keypad';

it('reports each digit and backspace, keeps fingerprint apart, and refuses keys while disabled', () => {
  const keys: string[] = [];
  const onFingerprint = jest.fn();
  const view = (disabled: boolean) => (
    <Keypad
      onDigit={(d) => keys.push(d)}
      onBackspace={() => keys.push('⌫')}
      onFingerprint={onFingerprint}
      disabled={disabled}
    />
  );
  const { rerender } = render(view(false));
  const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
  for (const label of ['1', '0', 'Delete', '9']) press(label);
  press('Fingerprint');
  expect(keys).toEqual(['1', '0', '⌫', '9']);
  expect(onFingerprint).toHaveBeenCalledTimes(1);

  // Refused presses leave the list at the four entries from before, while fingerprint goes from
  // one call to two.
  rerender(view(true));
  for (const label of ['2', 'Delete']) press(label);
  press('Fingerprint');
  expect(screen.getByRole('button', { name: '2' })).toBeDisabled();
  expect(keys).toHaveLength(4);
  expect(onFingerprint).toHaveBeenCalledTimes(2);
});
