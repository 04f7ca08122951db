import { registerRootComponent } from 'expo';

import AppRoot from './app_root';

/** Android runs the registered root as soon as the bundle has been evaluated: registered at once. */
export function registerApp(): void {
  registerRootComponent(AppRoot);
}
