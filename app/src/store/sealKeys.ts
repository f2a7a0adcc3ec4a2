import {
  WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  deleteItemAsync,
  getItemAsync,
  setItemAsync,
} from 'expo-secure-store';

import type { Cipher } from './Cipher';

/** Where the key of the kept files lives: one at a time, the signed-in doctor's on this device. */
export type SealKeys = Readonly<{
  /** The key kept, or null when there is none. */
  read(): Promise<string | null>;
  /** Makes a fresh key and keeps it in place of any other. */
  make(): Promise<string>;
  /** Deletes the key: whatever it sealed can no longer be read. */
  forget(): Promise<void>;
}>;

export const SEAL_KEY_NAME = 'medorix_kept_files_key';

// Readable only while the device is unlocked, and never carried to another device by a backup
// or a transfer; Android keeps it under a Keystore key that cannot leave the device either way.
const OPTIONS = { keychainAccessible: WHEN_UNLOCKED_THIS_DEVICE_ONLY };

/** The key in the platform's keystore, through expo-secure-store. */
export function secureSealKeys(cipher: Cipher): SealKeys {
  return {
    read: () => getItemAsync(SEAL_KEY_NAME, OPTIONS),
    async make() {
      const key = await cipher.newKey();
      await setItemAsync(SEAL_KEY_NAME, key, OPTIONS);
      return key;
    },
    forget: () => deleteItemAsync(SEAL_KEY_NAME, OPTIONS),
  };
}
