import { BackHandler, Platform } from 'react-native';

/**
 * Asks the platform to close the app. Android can; iOS does not let an app close itself, and
 * a browser closes only windows a script opened. Yields whether the app is on its way out.
 */
export function exitApp(): boolean {
  if (Platform.OS === 'android') {
    BackHandler.exitApp();
    return true;
  }
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.close();
    return window.closed;
  }
  return false;
}
