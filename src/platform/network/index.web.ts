import type { NetworkMonitor } from './types';

// Browser preview: the browser's own view of the connection, and its online and offline events.
export const networkMonitor: NetworkMonitor = {
  isOnline: async () => navigator.onLine,
  watch(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
