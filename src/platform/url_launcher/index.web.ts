import { describeAddress, schemeOf } from './scheme';
import type { UrlLauncher } from './types';

// Browser preview: there is no other application to hand an address to. http(s) opens in a new
// tab; any other scheme is reported as a failure rather than navigating the preview away.
const opensInTab = (url: string) => ['http', 'https'].includes(schemeOf(url));

export const urlLauncher: UrlLauncher = {
  canOpenUrl: async (url) => opensInTab(url),
  openUrl: async (url) => {
    if (!opensInTab(url)) {
      throw new Error(`No application can open ${describeAddress(url)} in the browser preview`);
    }
    // Open blank first and cut the opener before loading the address, so the page cannot reach
    // back into the app; a null window means the browser blocked the tab.
    const tab = window.open('about:blank', '_blank');
    if (!tab) throw new Error(`The browser blocked opening ${describeAddress(url)} in a new tab`);
    tab.opener = null;
    tab.location.href = url;
  },
};
