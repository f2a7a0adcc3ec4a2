// A SQLite database of this service's two main tables, and writes into it from another process:
// what a backup of a clinic's busy database meets.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';

export type BusyDatabase = Readonly<{
  file: string;
  /** Starts a process writing 500 times a second, each write a commit of its own. */
  startWriting(): Promise<void>;
  /** Writes so far (since the last start). */
  written(): number;
  stopWriting(): Promise<void>;
}>;

/** DATA_DIR/clinic.db in WAL mode, with `patients` rows of about 130 bytes each. */
export async function busyDatabase(dataDir: string, patients: number): Promise<BusyDatabase> {
  await mkdir(dataDir, { recursive: true });
  const file = join(dataDir, 'clinic.db');
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.exec(
    'create table users (id integer); create table patients (id integer primary key, name text)',
  );
  database.exec(`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${patients})
    insert into patients (name) select 'Patient ' || i || ' ' || hex(randomblob(48)) from n`);
  database.close();
  let writer: ChildProcess | undefined;
  let written = 0;
  return {
    file,
    async startWriting() {
      written = 0;
      const child = spawn(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `import SQLite from 'better-sqlite3';
           const db = new SQLite(${JSON.stringify(file)});
           db.pragma('journal_mode = WAL'); db.pragma('busy_timeout = 5000');
           const insert = db.prepare("insert into patients (name) values ('written meanwhile')");
           let written = 0;
           setInterval(() => { for (let i = 0; i < 5; i++) { insert.run(); written++; } }, 10);
           setInterval(() => process.stdout.write(written + '\\n'), 100);`,
        ],
        // better-sqlite3 is found from here.
        { cwd: fileURLToPath(new URL('.', import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] },
      );
      writer = child;
      child.stdout?.on('data', (chunk: Buffer) => {
        written = Number(chunk.toString().trim().split('\n').at(-1));
      });
      while (written < 100) await new Promise((resolve) => setTimeout(resolve, 50));
    },
    written: () => written,
    async stopWriting() {
      const child = writer;
      writer = undefined;
      if (!child || child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    },
  };
}
