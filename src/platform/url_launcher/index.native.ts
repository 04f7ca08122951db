import { Linking } from 'react-native';

import { describeAddress } from './scheme';
import type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  canOpenUrl: (url) => Linking.canOpenURL(url).catch(() => false),
  // Tried directly, without asking canOpenURL first: Android answers that question only for the
  // schemes the manifest declares, and openURL rejects when no application takes the address.
  openUrl: async (url) => {
    try {
      await Linking.openURL(url);
    } catch {
      throw new Error(`No application could open ${describeAddress(url)}`);
    }
  },
};
