import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStorage } from './types';

// One implementation for both targets: the library keeps its own files on the phone and uses
// localStorage in the browser.
export const asyncPreferenceStorage: PreferenceStorage = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const all: Record<string, string> = {};
    for (const [key, value] of pairs) {
      if (value !== null) all[key] = value;
    }
    return all;
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
