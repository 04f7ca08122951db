import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { screenCapture } from './platform/screen_capture';

/**
 * Keeps the screen out of screenshots, recordings and the app switcher while this screen is the
 * one in front (on Android, FLAG_SECURE): for screens that show a PIN in clear. Letting go waits a
 * moment, so the next screen that keeps it private takes over without a gap.
 */
export function useKeptPrivate(): void {
  const navigation = useContext(NavigationContext);
  const routeKey = useContext(NavigationRouteContext)?.key;
  useEffect(() => {
    const holder = `pin-screen:${routeKey ?? 'alone'}`;
    let on = false;
    let release: ReturnType<typeof setTimeout> | null = null;
    const set = (next: boolean) => {
      if (release !== null) clearTimeout(release);
      release = null;
      if (next === on) return;
      if (next) {
        on = true;
        void screenCapture.setProtected(true, holder);
      } else {
        release = setTimeout(() => {
          release = null;
          on = false;
          void screenCapture.setProtected(false, holder);
        }, 0);
      }
    };
    set(navigation ? navigation.isFocused() : true);
    const unsubscribe = navigation
      ? [
          navigation.addListener('focus', () => set(true)),
          navigation.addListener('blur', () => set(false)),
        ]
      : [];
    return () => {
      for (const stop of unsubscribe) stop();
      set(false);
    };
  }, [navigation, routeKey]);
}
