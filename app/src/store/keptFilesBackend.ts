import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { FileBackend } from './FileBackend';
import { platformFileBackend } from './platformFileBackend';

/**
 * Where a phone keeps the sealed server state. iOS backs up the documents directory to
 * iCloud and expo-file-system cannot mark a file excluded, so there it is the caches
 * directory, which no backup holds (the system may empty it when the disk is nearly full).
 * Android takes no backup of the app at all (allowBackup is off): the documents directory.
 */
export function keptFilesBackend(): FileBackend {
  return platformFileBackend(Platform.OS === 'ios' ? Paths.cache : Paths.document);
}
