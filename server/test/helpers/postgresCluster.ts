import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort.ts';

/**
 * A PostgreSQL cluster of a test's own, for tests that stop, start or break the database: never
 * the shared one that the other suites use.
 */
export type PostgresCluster = Readonly<{
  /** A URL of the cluster's "postgres" database, as user postgres. */
  url: string;
  port: number;
  start(): Promise<void>;
  /** `pg_ctl stop` in the given mode (fast: clients are cut off, as in a restart). */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Stops the cluster if it runs and deletes its files. */
  remove(): Promise<void>;
}>;

function newestDebianBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin');
}

function binDirOnPath(): string | undefined {
  try {
    const initdb = execFileSync('which', ['initdb'], { encoding: 'utf8' }).trim();
    return initdb ? join(initdb, '..') : undefined;
  } catch {
    return undefined;
  }
}

let noticeShown = false;

/**
 * Where initdb and pg_ctl are. Without them the caller skips (a line says so), unless
 * REQUIRE_POSTGRES=1, where their absence fails the run.
 */
export function postgresBinDir(): string | undefined {
  const found = process.env.PG_BIN_DIR ?? newestDebianBinDir() ?? binDirOnPath();
  if (found) return found;
  if (process.env.REQUIRE_POSTGRES === '1') {
    throw new Error('REQUIRE_POSTGRES=1 but no PostgreSQL binaries (initdb, pg_ctl) were found.');
  }
  if (!noticeShown) {
    noticeShown = true;
    console.log('Throwaway PostgreSQL cluster tests skipped: no initdb or pg_ctl found.');
  }
  return undefined;
}

const asRoot = process.getuid?.() === 0;

function quote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** Runs a PostgreSQL program, as user postgres when we are root (it refuses to run as root). */
function run(program: string, args: readonly string[]): Promise<void> {
  const [command, commandArgs] = asRoot
    ? ['su', ['postgres', '-s', '/bin/sh', '-c', [program, ...args].map(quote).join(' ')]]
    : [program, args];
  return new Promise((resolve, reject) => {
    execFile(command, commandArgs, { timeout: 60_000 }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`${program} ${args.join(' ')}: ${error.message}\n${stderr}`));
      else resolve();
    });
  });
}

/** Makes and starts a fresh cluster on a free loopback port, in a folder made in `parent`. */
export async function startPostgresCluster(
  binDir: string,
  parent = tmpdir(),
): Promise<PostgresCluster> {
  const dir = await mkdtemp(join(parent, 'medorix-pg-'));
  if (asRoot) {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, id('-u'), id('-g'));
  }
  const data = join(dir, 'data');
  const port = await freePort();
  const pgCtl = join(binDir, 'pg_ctl');
  let running = false;

  const start = async () => {
    await run(pgCtl, [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      '-w',
      'start',
    ]);
    running = true;
  };
  const stop = async (mode: 'fast' | 'immediate' = 'fast') => {
    await run(pgCtl, ['-D', data, '-m', mode, '-w', 'stop']);
    running = false;
  };

  try {
    await run(join(binDir, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync']);
    await start();
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    start,
    stop,
    async remove() {
      if (running) await stop('immediate').catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
