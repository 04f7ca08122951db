import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { pressSystemBack } from './system_back';

/**
 * The phone's back key goes the app's one way. Drawn by the root after the navigator, so its
 * listener is the newer one and is asked first; the navigator's own is never needed.
 */
export function HardwareBackKey(): null {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      pressSystemBack();
      return true;
    });
    return () => subscription.remove();
  }, []);
  return null;
}
