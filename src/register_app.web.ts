import { registerRootComponent } from 'expo';

import AppRoot from './app_root';
import { earlyCheckSettled } from './first_check';
import { START_SCREEN_AFTER_MS } from './main';

/**
 * A browser renders the root as soon as it is registered, so it is registered once the first
 * credential check has answered (or START_SCREEN_AFTER_MS after it began): the check's few trips
 * to the database then find the thread free, instead of each waiting behind a render whose frames
 * could show nothing of the first screen yet, and the first screen is drawn in one render.
 */
export function registerApp(): void {
  void earlyCheckSettled(START_SCREEN_AFTER_MS).then(() => registerRootComponent(AppRoot));
}
