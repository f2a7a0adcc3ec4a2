import { chown, stat } from 'node:fs/promises';

/**
 * Gives `paths` the owner of DATA_DIR when this process runs as root (an operator's sudo), so
 * that the service's user can still open what a command wrote for it. Paths not there are
 * passed over; as any other user there is nothing to do (a file is its writer's).
 */
export async function ownLikeDataDir(dataDir: string, paths: readonly string[]): Promise<void> {
  if (process.getuid?.() !== 0) return;
  const { uid, gid } = await stat(dataDir);
  for (const path of paths) {
    await chown(path, uid, gid).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
}
