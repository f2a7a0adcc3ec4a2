/** Where a token outlives a restart. */
export type SessionStore = Readonly<{
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
  remove(): Promise<void>;
}>;

/** A token's names: the web's localStorage key and the secure store's key. */
export type TokenKeys = readonly [web: string, secure: string];
