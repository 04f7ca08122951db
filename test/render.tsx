// Renders a component as the app would: inside the services context (fakes by default) and a
// safe area with fixed insets, so screens lay out without a device.
import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider, type AppServices } from '../src/services/app_services';
import { makeFakeServices, type FakeServices } from './fake_services';

export const testSafeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export function renderWithServices<S extends AppServices = FakeServices>(
  ui: ReactElement,
  options: RenderOptions & { services?: S } = {},
) {
  const { services: given, ...renderOptions } = options;
  const services = (given ?? makeFakeServices()) as S;
  const wrap = (node: ReactElement) => (
    <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>
      <AppServicesProvider services={services}>{node}</AppServicesProvider>
    </SafeAreaProvider>
  );
  const result = render(wrap(ui), renderOptions);
  return {
    ...result,
    services,
    /** Re-renders with the same services and wrappers. */
    rerender: (next: ReactElement) => result.rerender(wrap(next)),
  };
}

/** Lets pending async work (icon fonts loading, resolved promises) finish inside act. */
export function settle(): Promise<void> {
  return act(async () => {});
}
