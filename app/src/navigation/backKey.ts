import { BackHandler, Platform } from 'react-native';

/** Answers true when it has dealt with the back key. */
export type BackKeyListener = () => boolean;

const webListeners: BackKeyListener[] = [];

/**
 * Listens for the system back key: Android's hardware key, or the browser's back button on
 * the web (which BackHandler does not report). The newest listener is asked first.
 */
export function addBackKeyListener(listener: BackKeyListener): { remove(): void } {
  if (Platform.OS !== 'web') return BackHandler.addEventListener('hardwareBackPress', listener);
  return addWebBackKeyListener(listener);
}

/** Listens for the browser's back button (the web side of addBackKeyListener). */
export function addWebBackKeyListener(listener: BackKeyListener): { remove(): void } {
  webListeners.unshift(listener);
  return {
    remove() {
      const index = webListeners.indexOf(listener);
      if (index >= 0) webListeners.splice(index, 1);
    },
  };
}

/** Offers a browser back press to the listeners; yields whether one dealt with it. */
export function offerWebBackKey(): boolean {
  return webListeners.some((listener) => listener());
}
