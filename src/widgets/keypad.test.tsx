import { fireEvent, render, screen } from '@testing-library/react-native';

import { Keypad } from './keypad';

it('holds at most maxLength digits, reports the whole value after every key, and keeps fingerprint apart', () => {
  const onChanged = jest.fn();
  const onFingerprint = jest.fn();
  render(<Keypad maxLength={5} onChanged={onChanged} onFingerprint={onFingerprint} />);
  const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

  for (const digit of ['1', '2', '3', '4', '5', '6']) press(digit);
  expect(onChanged.mock.calls.map((c) => c[0])).toEqual([
    '1',
    '12',
    '123',
    '1234',
    '12345',
    '12345',
  ]);

  press('Fingerprint');
  expect(onFingerprint).toHaveBeenCalledTimes(1);
  expect(onChanged).toHaveBeenCalledTimes(6);

  onChanged.mockClear();
  for (let i = 0; i < 6; i++) press('Delete');
  press('0');
  expect(onChanged.mock.calls.map((c) => c[0])).toEqual(['1234', '123', '12', '1', '', '', '0']);
});

it('while disabled, digits and backspace change nothing and report nothing; fingerprint still works', () => {
  const onChanged = jest.fn();
  const onFingerprint = jest.fn();
  const view = (disabled: boolean) => (
    <Keypad maxLength={5} onChanged={onChanged} onFingerprint={onFingerprint} disabled={disabled} />
  );
  const { rerender } = render(view(false));
  const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
  press('1');
  rerender(view(true));
  for (const label of ['2', 'Delete']) press(label);
  press('Fingerprint');
  expect(screen.getByRole('button', { name: '2' })).toBeDisabled();
  expect(onChanged.mock.calls.map((c) => c[0])).toEqual(['1']);
  expect(onFingerprint).toHaveBeenCalledTimes(1);
  rerender(view(false));
  press('2');
  expect(onChanged.mock.calls.map((c) => c[0])).toEqual(['1', '12']);
});
