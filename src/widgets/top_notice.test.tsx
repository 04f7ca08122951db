/*
 * Checks the notice banner's timing, touch handling and look on a fake clock. Messages go in
 * through the shared notice service, not through props, so a notice can outlive its test unless
 * the clock runs on. The timing tests look shortly before and shortly after the moment the banner
 * should go.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useTimedNativeAnimations } from '../../test/native_animated';
import { renderWithServices } from '../../test/render';
import { topNotices } from '../services/notices';
import { TopNoticeHost } from './top_notice';

/**
 * Timers that fire here can update React state, so the clock moves inside act.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function show(message: string, form: 'success' | 'failure' = 'success') {
  act(() => topNotices.show(message, form));
}

beforeEach(() => {
  // The clock is faked before the host renders, so that no timer of the host starts on the real
  // one.
  jest.useFakeTimers();
  useTimedNativeAnimations();
  renderWithServices(<TopNoticeHost />);
});

afterEach(() => {
  // Let the last banner finish, so the next test starts with no current notice.
  advance(10_000);
  // Comes after the advance, which needs the fake clock; 10,000 ms outlasts a full 4750 ms
  // showing.
  jest.useRealTimers();
});

test('slides in, stays 3 s after the slide-in ends, slides out and is removed', () => {
  show('Pin Created Successfully!!!');
  expect(screen.getByRole('alert')).toBeTruthy();

  // 1200 slide-in + 3000 stay + 550 slide-out.
  advance(4730);
  // At 4730 ms the banner has 20 ms left of its 4750; the next 40 ms carry it to 4770.
  expect(screen.getByText('Pin Created Successfully!!!')).toBeTruthy();
  advance(40);
  expect(screen.queryByText('Pin Created Successfully!!!')).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
});

test.each([
  ['a tap', 'responderRelease'],
  ['the end of a drag that began on it', 'responderTerminate'],
])('%s during the slide-in sends it away 200 ms later, with no stay', (_, endEvent) => {
  // The touch begins at 300 ms, inside the 1200 ms slide-in, and ends at 400. Removal is due 750
  // ms after that end, so 730 still shows the banner and 770 does not.
  show('Login Successful!!!');
  advance(300);
  const banner = screen.getByRole('alert');
  fireEvent(banner, 'responderGrant', {});
  advance(100);
  fireEvent(banner, endEvent, {});

  // 200 ms bounce, then the 550 ms slide-out.
  advance(730);
  expect(screen.getByText('Login Successful!!!')).toBeTruthy();
  advance(40);
  expect(screen.queryByText('Login Successful!!!')).toBeNull();
});

test('a tap while showing cuts the stay short', () => {
  show('Invalid credentials. Please try again.', 'failure');
  advance(2000);
  fireEvent(screen.getByRole('alert'), 'responderGrant', {});
  fireEvent(screen.getByRole('alert'), 'responderRelease', {});
  // The tap lands at 2000 ms, within the stay that runs from 1200 to 4200. 770 ms covers the 200 +
  // 550 exit, well short of the untouched 4750.
  advance(770);
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a newer notice removes the older at once, and the older one no longer times anything', () => {
  show('Phone Number And Password Required', 'failure');
  advance(2000);
  show('Login Successful!!!');
  expect(screen.queryByText('Phone Number And Password Required')).toBeNull();
  expect(screen.getAllByRole('alert')).toHaveLength(1);

  // The first notice would have left at 4750; the second stays its own full time.
  advance(4700);
  // The second notice came at 2000 ms, so a leftover timer of the first would have ended it 2750
  // ms into its own time.
  expect(screen.getByText('Login Successful!!!')).toBeTruthy();
  advance(100);
  expect(screen.queryByRole('alert')).toBeNull();
});

test.each([
  ['success', '#4CAF50'],
  ['failure', '#F44336'],
] as const)(
  'the %s form is drawn in %s; the message keeps to two lines at a fixed scale',
  (form, colour) => {
    const long = 'Error: Network request failed while the server was being reached. '.repeat(4);
    show(long, form);
    const text = screen.getByText(long);
    expect(text.props.numberOfLines).toBe(2);
    expect(text.props.ellipsizeMode).toBe('tail');
    expect(text.props.allowFontScaling).toBe(false);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 16,
      fontWeight: '600',
      textAlign: 'center',
    });
    // The background is read two levels above the text, so a change in the banner's nesting breaks
    // this check.
    expect(StyleSheet.flatten(text.parent?.parent?.props.style)).toMatchObject({
      backgroundColor: colour,
    });
    expect(screen.getByRole('alert').props.accessibilityLabel).toBe(long);
  },
);
