/*
 * Drives the dialog service and its host together: a dialog is asked for through the service, the
 * host draws it, and a press or dismissal settles the promise the caller holds. The queue lives in
 * the service, outside the host, so a new render does not empty it. Each test therefore answers
 * every dialog it opens, or the next test would start behind a leftover one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { dialogs } from '../services/dialogs';
import { DialogHost } from './dialog';

const confirmExit = {
  title: 'Confirm Exit',
  message: 'Do you want to leave this page?',
  actions: [
    { label: 'No', value: false },
    { label: 'Yes', value: true },
  ],
};

function open<T>(options: Parameters<typeof dialogs.show<T>>[0]): Promise<T | null> {
  let answer!: Promise<T | null>;
  // Lets the host redraw before the queries run. The braces keep the promise from being returned:
  // act would treat it as asynchronous work, though it settles only after a later press.
  act(() => {
    answer = dialogs.show(options);
  });
  return answer;
}

beforeEach(() => {
  render(<DialogHost />);
});

test('answers with the value of the pressed action and closes', async () => {
  const answer = open(confirmExit);
  expect(screen.getByText('Confirm Exit')).toBeTruthy();
  expect(screen.getByText('Do you want to leave this page?')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
  await expect(answer).resolves.toBe(true);
  expect(screen.queryByText('Confirm Exit')).toBeNull();
});

test.each([
  ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: 'Close dialog' }))],
  ['the back key', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('%s dismisses with null', async (_, dismiss) => {
  const answer = open(confirmExit);
  act(dismiss);
  await expect(answer).resolves.toBeNull();
  expect(screen.queryByText('Confirm Exit')).toBeNull();
});

test('a dialog asked for while another is open waits its turn', async () => {
  const first = open({
    title: 'Error',
    message: 'PINs do not match.',
    actions: [{ label: 'OK', value: 1 }],
  });
  const second = open({
    title: 'Message',
    message: 'Error reloading: gone',
    actions: [{ label: 'OK', value: 2 }],
  });
  expect(screen.queryByText('Error reloading: gone')).toBeNull();

  // Both dialogs label their button OK, and getByRole throws on two matches, so this press also
  // needs the second one to be undrawn.
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await expect(first).resolves.toBe(1);
  expect(screen.getByText('Error reloading: gone')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await expect(second).resolves.toBe(2);
  expect(screen.queryByText('Message')).toBeNull();
});
