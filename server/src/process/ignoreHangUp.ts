import cluster from 'node:cluster';

/**
 * SIGHUP (a closed terminal, a `systemctl kill -s HUP`) would end the process at once, with no
 * drain. The service has nothing to reload, so it goes on; settings are read at a restart.
 * Workers get a group's SIGHUP too: they ignore it, and only the first process says so.
 */
export function ignoreHangUp(log: { info(line: string): void }): void {
  process.on('SIGHUP', () => {
    if (cluster.isPrimary) {
      log.info(
        'SIGHUP: the service goes on (restart it to read changed settings; SIGTERM stops it)',
      );
    }
  });
}
