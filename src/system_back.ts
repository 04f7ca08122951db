import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { navigationRef } from './navigation';
import { closeDialog, frontDialog } from './services/dialogs';

/** A screen's own answer to the system back key: true when it took the key. */
export type SystemBackListener = () => boolean;

const listeners: SystemBackListener[] = [];

// What the phone does when the last screen lets the back key through: the app leaves the screen
// (its task goes to the background, with everything in it kept as it was).
let closeApp: () => void = () => BackHandler.exitApp();

/** The browser preview shows its own closed app instead; answers a function that undoes it. */
export function setAppCloser(close: () => void): () => void {
  const previous = closeApp;
  closeApp = close;
  return () => {
    closeApp = previous;
  };
}

export function addSystemBackListener(listener: SystemBackListener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/**
 * The system back key, the one way in for the phone's key and the preview's controls: an open
 * dialog closes; else the screen in front may take the key; else the stack goes back one screen
 * (a screen's `beforeRemove` rule still applies); with no screen beneath, the app closes.
 */
export function pressSystemBack(): void {
  const dialog = frontDialog();
  if (dialog) {
    closeDialog(dialog.id, null);
    return;
  }
  for (let i = listeners.length - 1; i >= 0; i--) {
    if (listeners[i]()) return;
  }
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.pop());
    return;
  }
  closeApp();
}

/**
 * Closes the screen in front of `navigation` the way the back key does once the screen lets it
 * go: back to the screen beneath, or, with none, the app closes.
 */
export function closeScreenAsBack(navigation: { canGoBack(): boolean; goBack(): void }): void {
  if (navigation.canGoBack()) navigation.goBack();
  else closeApp();
}

/** Gives the system back key to `onBack` while this screen is the one in front. */
export function useSystemBack(onBack: SystemBackListener): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(
    () =>
      addSystemBackListener(() => (navigation ? navigation.isFocused() : true) && latest.current()),
    [navigation],
  );
}
