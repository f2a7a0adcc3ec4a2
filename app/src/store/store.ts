import { diagnosticLog } from '../log';
import type { FileBackend } from './FileBackend';
import { platformFileBackend } from './platformFileBackend';

/** A value as JSON.parse yields it. */
export type StoreValue =
  null | boolean | number | string | readonly StoreValue[] | { readonly [key: string]: StoreValue };

type StoreMap = Record<string, StoreValue>;

export const STORE_FILE = 'local_store.json';
export const BACKUP_FILE = 'local_store.bak';

/**
 * A persistent key-value map held in memory and saved as one compact JSON object in a file,
 * with a backup beside it. Reads come from memory; each change is saved soon after it is made.
 */
export class Store {
  private map: StoreMap = {};
  private backend: FileBackend | undefined;
  private saveScheduled = false;
  private saving: Promise<void> = Promise.resolve();

  /**
   * Reads the file into memory. A missing file is created holding "{}"; a file that is not a
   * JSON object is replaced at once by the backup when that is one, else by the empty map.
   */
  async open(backend: FileBackend = platformFileBackend()): Promise<void> {
    this.backend = backend;
    const text = await backend.read(STORE_FILE);
    const stored = text === null ? undefined : parseObject(text);
    if (stored) {
      this.map = stored;
      return;
    }
    if (text === null) {
      this.map = {};
    } else {
      const backup = await backend.read(BACKUP_FILE);
      this.map = (backup === null ? undefined : parseObject(backup)) ?? {};
    }
    await this.enqueueSave();
  }

  get(key: string): StoreValue | undefined {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  set(key: string, value: StoreValue): void {
    this.map = { ...this.map, [key]: value };
    this.scheduleSave();
  }

  remove(key: string): void {
    if (!Object.hasOwn(this.map, key)) return;
    this.map = Object.fromEntries(Object.entries(this.map).filter(([name]) => name !== key));
    this.scheduleSave();
  }

  /** Resolves once every change made so far has been saved (or its save has failed). */
  async flush(): Promise<void> {
    while (this.saveScheduled) await new Promise((resolve) => setTimeout(resolve, 0));
    await this.saving;
  }

  // Changes made in one turn of the event loop share one save.
  private scheduleSave(): void {
    if (this.saveScheduled) return;
    this.saveScheduled = true;
    setTimeout(() => {
      this.saveScheduled = false;
      this.enqueueSave().catch((error: unknown) => {
        diagnosticLog(`Local store save failed: ${String(error)}`);
      });
    }, 0);
  }

  // Saves run one after another; each writes the file and then the backup.
  private enqueueSave(): Promise<void> {
    const next = this.saving.then(async () => {
      const backend = this.backend;
      if (!backend) throw new Error('The local store is not open.');
      const text = JSON.stringify(this.map);
      await backend.write(STORE_FILE, text);
      await backend.write(BACKUP_FILE, text);
    });
    this.saving = next.catch(() => undefined);
    return next;
  }
}

function parseObject(text: string): StoreMap | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as StoreMap;
    }
  } catch {
    // Not JSON: the caller falls back to the backup.
  }
  return undefined;
}

/** The one store of the app. */
export const store = new Store();
