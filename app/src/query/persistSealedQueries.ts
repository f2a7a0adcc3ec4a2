import type { QueryClient } from '@tanstack/react-query';

import { listenForSessionChange, sessionToken } from '../api/session';
import { diagnosticLog } from '../log';
import type { Cipher } from '../store/Cipher';
import type { FileBackend } from '../store/FileBackend';
import { keptFilesBackend } from '../store/keptFilesBackend';
import { platformCipher } from '../store/platformCipher';
import { queryStorage, type QueryStorage } from '../store/queryStorage';
import { secureSealKeys } from '../store/sealKeys';
import { sealedStorage } from '../store/sealedStorage';
import { persistQueries } from './persistQueries';

/**
 * Keeps the cache and the changes waiting on a phone as persistQueries does, in `kept` (by
 * default the phone's place for them), sealed with the key of this doctor on this device.
 * Any change of session (a sign-out, a 401, another sign-in) deletes the key with the files,
 * so no copy taken before can be read later; with no session at start, nothing kept is read.
 * Returns the function that stops keeping.
 */
export async function persistSealedQueries(
  client: QueryClient,
  kept: FileBackend = keptFilesBackend(),
  cipher: Cipher = platformCipher,
): Promise<() => void> {
  const storage = sealedStorage(queryStorage(kept), secureSealKeys(cipher), cipher);
  const forget = () =>
    storage.forget().catch((error: unknown) => {
      diagnosticLog(
        `Kept files cannot be forgotten (${error instanceof Error ? error.name : 'failure'})`,
      );
    });
  if (sessionToken() === undefined) await forget();
  const stopForgetting = listenForSessionChange(() => void forget());
  // Signed out, nothing is kept for anyone: no write makes a key that no doctor holds.
  const whileSignedIn: QueryStorage = {
    ...storage,
    setItem: (name, value) =>
      sessionToken() === undefined ? storage.removeItem(name) : storage.setItem(name, value),
  };
  const stopKeeping = await persistQueries(client, whileSignedIn);
  return () => {
    stopForgetting();
    stopKeeping();
  };
}
