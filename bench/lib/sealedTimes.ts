// Times reading the kept cache that holds a patient list from its file, sealed (the app's
// sealedStorage over node:crypto's AES-256-GCM, standing in for the phones' native cipher)
// against the same text kept plain: both read the file through the app's queryStorage (from the
// page cache) and end in JSON.parse of the text, as the cache's restore does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeCipher } from '../../app/src/store/nodeCipher';
import { nodeFileBackend } from '../../app/src/store/nodeFileBackend';
import { queryStorage, type QueryStorage } from '../../app/src/store/queryStorage';
import type { SealKeys } from '../../app/src/store/sealKeys';
import { sealedStorage } from '../../app/src/store/sealedStorage';
import { collectGarbage } from './collectGarbage';
import { median } from './rounds';

export type SealedTimes = Readonly<{ sealedMs: number; plainMs: number; ratio: number }>;

/** The cache as the app keeps it: the patient list query with its version, nothing waiting. */
export function keptCacheText(replyText: string): string {
  const records: unknown = JSON.parse(replyText);
  return JSON.stringify({
    buster: '',
    timestamp: Date.now(),
    clientState: {
      mutations: [],
      queries: [
        {
          queryKey: ['patients', 'doc@clinic.org'],
          queryHash: '["patients","doc@clinic.org"]',
          state: { data: { version: 10_000, records }, status: 'success', dataUpdatedAt: 1 },
        },
      ],
    },
  });
}

function memoryKeys(): SealKeys {
  let key: string | null = null;
  return {
    read: () => Promise.resolve(key),
    make: async () => (key = await nodeCipher.newKey()),
    forget: () => Promise.resolve(void (key = null)),
  };
}

const SEALED = 'sealed_cache';
const PLAIN = 'plain_cache';

/** `rounds` rounds of `runs` runs of each side, the side going first swapped every round. */
export async function timeSealedRead(
  text: string,
  runs: number,
  rounds: number,
): Promise<SealedTimes> {
  const directory = mkdtempSync(join(tmpdir(), 'sealed-read-'));
  try {
    return await timeReads(text, queryStorage(nodeFileBackend(directory)), runs, rounds);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

async function timeReads(
  text: string,
  files: QueryStorage,
  runs: number,
  rounds: number,
): Promise<SealedTimes> {
  const storage = sealedStorage(files, memoryKeys(), nodeCipher);
  await storage.setItem(SEALED, text);
  await files.setItem(PLAIN, text);
  const count = (parsed: unknown) =>
    (parsed as { clientState: { queries: { state: { data: { records: unknown[] } } }[] } })
      .clientState.queries[0]?.state.data.records.length;
  const expected = count(JSON.parse(text));
  const read = async (from: typeof files, name: string) => {
    const kept = await from.getItem(name);
    if (kept === null) throw new Error(`${name} did not read`);
    return count(JSON.parse(kept));
  };
  const sealed = () => read(storage, SEALED);
  const plain = () => read(files, PLAIN);
  const time = async (work: () => Promise<number | undefined>) => {
    collectGarbage();
    const start = performance.now();
    if ((await work()) !== expected) throw new Error('wrong number of patients');
    return performance.now() - start;
  };
  const timeRuns = async (work: () => Promise<number | undefined>) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await time(work));
    return median(times);
  };
  for (let i = 0; i < 2; i++) {
    await time(sealed);
    await time(plain);
  }
  const sealedTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      sealedTimes.push(await timeRuns(sealed));
      plainTimes.push(await timeRuns(plain));
    } else {
      plainTimes.push(await timeRuns(plain));
      sealedTimes.push(await timeRuns(sealed));
    }
  }
  return {
    sealedMs: median(sealedTimes),
    plainMs: median(plainTimes),
    ratio: median(sealedTimes.map((ms, round) => ms / (plainTimes[round] as number))),
  };
}
