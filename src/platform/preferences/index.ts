/*
 * Selects the AsyncStorage implementation as the preference storage that callers import.
 */
import { asyncPreferenceStorage } from './async_storage';
import type { PreferenceStorage } from './types';

export const preferenceStorage: PreferenceStorage = asyncPreferenceStorage;
