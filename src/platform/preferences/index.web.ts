// PLACEHOLDER until the platform ports land.
import type { PreferenceStorage } from './types';

export const preferenceStorage: PreferenceStorage = {
  loadAll: async () => ({}),
  setItem: async () => undefined,
};
