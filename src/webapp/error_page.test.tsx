/*
 * Renders the error page with the app's test services and checks its two states: a retry button
 * when idle, and a progress indicator while a retry runs. The tests find elements by role and
 * accessible name, so they also hold the labels a screen reader uses.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithServices, settle } from '../../test/render';
import { WebViewErrorPage } from './error_page';

async function renderPage(props: { isLoading: boolean; errorMessage: string }) {
  const onRetry = jest.fn();
  // The spread supplies only the two values that differ between tests; the callback is returned so
  // that its calls can be counted.
  renderWithServices(<WebViewErrorPage onRetry={onRetry} indicatorColor="#4C21C4" {...props} />);
  await settle();
  return onRetry;
}

test('shows the failure and retries on "Try Again"', async () => {
  const onRetry = await renderPage({
    isLoading: false,
    errorMessage: 'net::ERR_NAME_NOT_RESOLVED',
  });
  expect(screen.getByRole('header', { name: 'Error Occurred' })).toBeTruthy();
  expect(screen.getByText('Oops! Something went wrong while loading the webapp.')).toBeTruthy();
  expect(
    StyleSheet.flatten(screen.getByText('net::ERR_NAME_NOT_RESOLVED').props.style),
  ).toMatchObject({
    color: '#F44336',
    fontSize: 16,
    textAlign: 'center',
  });
  expect(screen.queryByRole('progressbar')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(onRetry).toHaveBeenCalledTimes(1);
});

test('while a retry runs the button is gone and the indicator takes its place', async () => {
  const onRetry = await renderPage({ isLoading: true, errorMessage: 'The connection was reset.' });
  // With no button to press, a second retry cannot be started from this page while one runs.
  expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  const indicator = screen.getByRole('progressbar', { name: 'Loading' });
  expect(indicator.props.color).toBe('#4C21C4');
  expect(onRetry).not.toHaveBeenCalled();
});

test('an empty message still shows the fixed title and sentence', async () => {
  // The message is the only variable text here, so an empty one must not take the title, sentence
  // or button with it.
  await renderPage({ isLoading: false, errorMessage: '' });
  expect(screen.getByText('Error Occurred')).toBeTruthy();
  expect(screen.getByText('Oops! Something went wrong while loading the webapp.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
});
