/** Where the local store keeps its files: one per platform, plus node:fs for tests. */
export interface FileBackend {
  /** The file's whole text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  /**
   * Replaces the file's whole text atomically: a reader afterwards sees either the old text or
   * the new one, never a part of it, even when the write is cut short.
   */
  write(name: string, text: string): Promise<void>;
  /** Deletes the file; a file that is not there is no failure. */
  remove(name: string): Promise<void>;
}
