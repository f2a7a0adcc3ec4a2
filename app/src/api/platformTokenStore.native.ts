import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { SessionStore, TokenKeys } from './SessionStore';

/** Phones keep a token in the Keychain (iOS) or the Keystore (Android). */
export function platformTokenStore([, key]: TokenKeys): SessionStore {
  return {
    load: () => getItemAsync(key),
    save: (next) => setItemAsync(key, next),
    remove: () => deleteItemAsync(key),
  };
}
