import type { SessionStore, TokenKeys } from './SessionStore';

/** The browser keeps a token in localStorage; phones take platformTokenStore.native.ts. */
export function platformTokenStore([key]: TokenKeys): SessionStore {
  return {
    load: async () => globalThis.localStorage.getItem(key),
    save: async (next) => globalThis.localStorage.setItem(key, next),
    remove: async () => globalThis.localStorage.removeItem(key),
  };
}
