import { nextPinEntry, type PinKey } from './pin_entry';

it.each<[string, PinKey, string, string | null]>([
  ['', { digit: '7' }, '7', null],
  ['042', { digit: '7' }, '0427', '0427'],
  // Four is the entry just checked: a digit begins the next one.
  ['1234', { digit: '0' }, '0', null],
  ['1234', 'backspace', '123', null],
  ['', 'backspace', '', null],
  ['12', { digit: 'a' }, '12', null],
  ['12', { digit: '٣' }, '12', null],
  ['12', { digit: '34' }, '12', null],
])('%j then %j: %j, submits %j', (entry, key, next, submit) => {
  expect(nextPinEntry(entry, key)).toEqual({ entry: next, submit });
});
