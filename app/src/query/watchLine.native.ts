import NetInfo from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';

/**
 * Tells the cache whether the phone has a line, so changes wait while there is none and the
 * lists shown refresh when it returns. Returns the function that stops watching.
 */
export function watchLine(): () => void {
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => setOnline(state.isConnected !== false)),
  );
  return () => onlineManager.setEventListener(() => undefined);
}
