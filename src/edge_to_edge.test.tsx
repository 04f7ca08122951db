// Edge to edge on Android: every screen keeps its controls clear of the status and navigation
// bars, on a phone whose safe area has a 48 dp navigation bar.
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { renderWithServices, settle } from '../test/render';
import { EdgeToEdgePhone, NAVIGATION_BAR_DP, STATUS_BAR_DP, clearance } from '../test/safe_area';
import { Onboarding } from './onbarding';
import { LoginScreen } from './screens/login-screen';
import { IntroScreenPage } from './screens/welcome';

async function show(Screen: ComponentType): Promise<void> {
  renderWithServices(
    <EdgeToEdgePhone>
      <Screen />
    </EdgeToEdgePhone>,
  );
  await settle();
}

describe('controls clear of the system bars', () => {
  const button = (name: string) => () => screen.getByRole('button', { name });
  test.each([
    [
      'welcome',
      IntroScreenPage,
      () => screen.getByLabelText('Zentavo Telecom logo'),
      button('Create a new account'),
    ],
    ['onboarding', Onboarding, () => screen.getByTestId('onboarding-pager'), button('Next')],
    [
      'login',
      LoginScreen,
      () => screen.getByTestId('login-form'),
      () => screen.getByTestId('login-form'),
    ],
  ])('%s', async (_name, Screen, first, last) => {
    await show(Screen);
    expect(clearance(first(), 'top')).toBeGreaterThanOrEqual(STATUS_BAR_DP);
    expect(clearance(last(), 'bottom')).toBeGreaterThanOrEqual(NAVIGATION_BAR_DP);
  });
});
