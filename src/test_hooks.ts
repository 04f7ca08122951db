import { config } from './config';
import { captureDebugLog, recentDebugLog } from './debug_log';
import type { AppServices } from './services/app_services';

declare global {
  var __zentavoTest: unknown;
}

/**
 * Browser test builds only (ENABLE_TEST_HOOKS=1, never in production): lets the end-to-end tests
 * seed the stores through the app's own store code and read the debug log.
 */
export function installTestHooks(services: AppServices): void {
  if (!config.testHooks || typeof window === 'undefined') return;
  const lines: string[] = [...recentDebugLog()];
  captureDebugLog((line) => lines.push(line));
  globalThis.__zentavoTest = {
    secureStorage: services.secureStorage,
    preferences: services.preferences,
    biometrics: services.biometrics,
    launcher: services.launcher,
    debugLog: () => [...lines],
  };
}
