// PLACEHOLDER until the platform ports land.
import type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  canOpenUrl: async () => false,
  openUrl: async (url) => {
    throw new Error(`No application can open ${url}`);
  },
};
