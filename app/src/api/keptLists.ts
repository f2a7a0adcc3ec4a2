import { diagnosticLog } from '../log';
import type { FileBackend } from '../store/FileBackend';
import type { ListOrder } from './mergeById';

/** One of the lists the app keeps between visits, and how its file is read and written. */
export type ListKind<T> = ListOrder<T> &
  Readonly<{
    /** Its file in the app's documents directory (on phones). */
    file: string;
    /** The records of a list's JSON text; throws on any text it cannot read whole. */
    decode(text: string): readonly T[];
    /** The records as JSON text that `decode` reads back to equal records. */
    encode(records: readonly T[]): string;
  }>;

/** A doctor's list as the service last gave it, at the list version its ETag named. */
export type KeptList<T> = Readonly<{ owner: string; version: number; records: readonly T[] }>;

// Where the lists live between runs; null keeps them in memory only (the web, tests).
let files: FileBackend | null = null;
// By file name: a list, null for none, no entry while its file has not been read yet.
const memory = new Map<string, KeptList<unknown> | null>();
// Exchanges are numbered as they begin. One begun before the last forgetting keeps nothing,
// and one begun before the exchange that kept a list last does not overwrite what that kept.
let exchanges = 0;
let forgottenAt = 0;
const keptBy = new Map<string, number>();
// File work runs one step after another, so a removal can never be overtaken by a write.
let fileWork: Promise<void> = Promise.resolve();

function queued<T>(step: (backend: FileBackend) => Promise<T>, backend: FileBackend): Promise<T> {
  const next = fileWork.then(() => step(backend));
  fileWork = next.then(
    () => undefined,
    () => undefined,
  );
  return next;
}

/** Where lists are kept from now on; whatever was held in memory is let go. */
export function keepListsIn(next: FileBackend | null): void {
  files = next;
  memory.clear();
  forgottenAt = exchanges;
}

/** Numbers an exchange as it begins; it hands the number to `keepList` when it ends. */
export function beginListExchange(): number {
  exchanges += 1;
  return exchanges;
}

/**
 * The list kept for `owner`, read from its file on the first ask of a run. A file that cannot
 * be read whole is removed, and there is no list.
 */
export async function keptList<T>(
  kind: ListKind<T>,
  owner: string,
): Promise<KeptList<T> | undefined> {
  if (!memory.has(kind.file)) {
    const asked = beginListExchange();
    const backend = files;
    const read = backend ? await queued((b) => readKept(kind, b), backend) : null;
    if (asked <= forgottenAt) return undefined;
    if (!memory.has(kind.file)) memory.set(kind.file, read);
  }
  const list = memory.get(kind.file) as KeptList<T> | null | undefined;
  return list && list.owner === owner ? list : undefined;
}

/**
 * Keeps the list that exchange number `exchange` brought, unless the lists were forgotten
 * since it began, or a later exchange has already kept a version at least as new. A later
 * exchange may keep an older version: the service's database restored from a backup.
 */
export function keepList<T>(kind: ListKind<T>, list: KeptList<T>, exchange: number): void {
  if (exchange <= forgottenAt) return;
  const current = memory.get(kind.file) as KeptList<T> | null | undefined;
  const sameDoctor = current?.owner === list.owner;
  if (
    exchange < (keptBy.get(kind.file) ?? 0) &&
    sameDoctor &&
    list.version <= (current?.version ?? 0)
  )
    return;
  keptBy.set(kind.file, Math.max(exchange, keptBy.get(kind.file) ?? 0));
  if (current?.records === list.records && current.version === list.version) return;
  memory.set(kind.file, list);
  const backend = files;
  if (!backend) return;
  const header = JSON.stringify({ owner: list.owner, version: list.version });
  queued((b) => b.write(kind.file, `${header}\n${kind.encode(list.records)}`), backend).catch(
    (error: unknown) => logFileFailure(kind.file, error),
  );
}

/** Lets go of one list (a service that names no version keeps nothing). */
export function dropKeptList(kind: ListKind<unknown>): void {
  memory.set(kind.file, null);
  removeFile(kind.file);
}

/** Lets go of these lists and removes their files, read in this run or not. */
export function forgetKeptLists(all: readonly ListKind<unknown>[]): void {
  forgottenAt = exchanges;
  for (const kind of all) {
    memory.set(kind.file, null);
    removeFile(kind.file);
  }
}

/** Resolves once the file work asked for so far is done (or has failed). */
export function keptListsSettled(): Promise<void> {
  return fileWork;
}

function removeFile(file: string): void {
  const backend = files;
  if (!backend) return;
  queued((b) => b.remove(file), backend).catch((error: unknown) => logFileFailure(file, error));
}

async function readKept<T>(kind: ListKind<T>, backend: FileBackend): Promise<KeptList<T> | null> {
  try {
    const text = await backend.read(kind.file);
    if (text === null) return null;
    const end = text.indexOf('\n');
    const header: unknown = JSON.parse(end < 0 ? text : text.slice(0, end));
    if (
      typeof header !== 'object' ||
      header === null ||
      !('owner' in header) ||
      !('version' in header) ||
      typeof header.owner !== 'string' ||
      typeof header.version !== 'number' ||
      !Number.isSafeInteger(header.version) ||
      header.version < 0 ||
      end < 0
    ) {
      throw new TypeError('the first line is not a list header');
    }
    return {
      owner: header.owner,
      version: header.version,
      records: kind.decode(text.slice(end + 1)),
    };
  } catch {
    // The decoder's wording may quote a patient's value: only the file is named.
    diagnosticLog(`Kept list ${kind.file} cannot be read; it is removed`);
    await backend.remove(kind.file).catch((error: unknown) => logFileFailure(kind.file, error));
    return null;
  }
}

function logFileFailure(file: string, error: unknown): void {
  diagnosticLog(`Kept list ${file}: ${error instanceof Error ? error.name : 'failure'}`);
}
