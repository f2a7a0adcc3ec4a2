// `npm run backup`'s copy of a busy database against the same copy of it idle: a 40 MB
// database (300,000 patients), copied while another process commits 500 writes a second, and
// with no writes, in three alternated rounds. The budget: the busy copy takes at most three
// times the idle one (a copy that starts over at each write would never end).
// Run: npm run bench -- backup-busy
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupDatabase } from '../server/src/backup/backupDatabase';
import { busyDatabase } from '../server/test/helpers/busyDatabase';

const ROUNDS = 3;
const BUDGET = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'medorix-bench-backup-'));
  try {
    const database = await busyDatabase(dataDir, 300_000);
    const idle: number[] = [];
    const busy: number[] = [];
    // Each copy a second apart, so every one gets a file name of its own.
    let at = Date.parse('2026-03-05T00:00:00.000Z');
    const copy = async () => {
      at += 1000;
      const start = performance.now();
      await backupDatabase(dataDir, new Date(at));
      return (performance.now() - start) / 1000;
    };
    for (let round = 0; round < ROUNDS; round++) {
      idle.push(await copy());
      await database.startWriting();
      try {
        busy.push(await copy());
      } finally {
        await database.stopWriting();
      }
      console.log(
        `round ${round + 1}: idle ${idle.at(-1)?.toFixed(2)} s, busy ${busy.at(-1)?.toFixed(2)} s`,
      );
    }
    const ratio = median(busy) / median(idle);
    console.log(`median: idle ${median(idle).toFixed(2)} s, busy ${median(busy).toFixed(2)} s`);
    console.log(`backup-busy: ${ratio.toFixed(2)}x (budget ${BUDGET}x)`);
    if (ratio > BUDGET) process.exitCode = 1;
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

void main();
