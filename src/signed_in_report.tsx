import { NavigationRouteContext } from '@react-navigation/native';
import { createContext, useContext, useEffect } from 'react';

import type { AutoLock } from './lock/auto_lock';

export const AutoLockContext = createContext<AutoLock | null>(null);

/** Tells the auto-lock, under this screen's route key, whether the screen shows the web app. */
export function useSignedInReport(showsSignedIn: boolean): void {
  const autoLock = useContext(AutoLockContext);
  const key = useContext(NavigationRouteContext)?.key;
  useEffect(() => {
    if (autoLock && key) autoLock.report(key, showsSignedIn);
  }, [autoLock, key, showsSignedIn]);
  useEffect(
    () => () => {
      if (autoLock && key) autoLock.report(key, false);
    },
    [autoLock, key],
  );
}
