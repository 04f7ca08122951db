import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

// The library's defaults: no service name or key prefix of our own. It encrypts with a Keystore
// key, and a value it cannot decrypt is deleted and reads as absent.
export const secureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};
