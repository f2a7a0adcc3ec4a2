import { REPLIES } from '@medorix/contract';

import { Platform } from 'react-native';

import { consoleLog } from '../log';
import { failureText } from './AppException';
import { forgetLists } from './listKinds';

/** Where a sign-in's session token outlives a restart. */
export type SessionStore = Readonly<{
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
  remove(): Promise<void>;
}>;

const KEY = 'medorix.session';
const SECURE_STORE_KEY = 'medorix_session';

let store: SessionStore | undefined;
let token: string | undefined;
// Store operations run one after another, so a logout's removal that is still under way cannot
// land after the next sign-in's save and erase it.
let pending: Promise<unknown> = Promise.resolve();

function inOrder<T>(operation: (store: SessionStore) => Promise<T>): Promise<T> {
  store ??= defaultSessionStore();
  const current = store;
  const next = pending.then(() => operation(current));
  pending = next.catch(() => undefined);
  return next;
}

/** Replaces where the token is kept (tests pass a memorySessionStore to look inside). */
export function configureSessionStore(next: SessionStore): void {
  store = next;
  token = undefined;
  pending = Promise.resolve();
}

/** Reads a kept token at start-up, so the first requests already carry it. */
export async function loadSession(): Promise<void> {
  try {
    token = (await inOrder((s) => s.load())) ?? undefined;
  } catch (error) {
    logStoreFailure(error);
  }
}

/** The token the service gave this run, if any. */
export function sessionToken(): string | undefined {
  return token;
}

/**
 * Holds a new token; `lasting` (a sign-in) also stores it for the next start, otherwise (a
 * registration, which signs in for this run only) any stored one is removed.
 */
export async function keepSession(next: string, lasting: boolean): Promise<void> {
  token = next;
  // The lists kept were another session's, perhaps another doctor's.
  forgetLists();
  try {
    await inOrder((s) => (lasting ? s.save(next) : s.remove()));
  } catch (error) {
    logStoreFailure(error);
  }
}

export const SIGN_IN_AGAIN = REPLIES.signInAgain;

let onSessionEnd: (() => void) | undefined;

/** Lets the app hear when the service has ended the session; returns the function that stops it. */
export function listenForSessionEnd(listener: () => void): () => void {
  onSessionEnd = listener;
  return () => {
    if (onSessionEnd === listener) onSessionEnd = undefined;
  };
}

/**
 * The service refused a request made with `used` (401): the session has ended elsewhere (a
 * password reset, a logout on another device, its age). When it is still the one held, it is
 * forgotten and the listener told, once; a refusal of an older session changes nothing.
 */
export function sessionRefused(used: string): void {
  if (used !== token) return;
  forgetSession();
  onSessionEnd?.();
}

/** Forgets the token here and in the store, and the lists kept; returns the token that was held. */
export function forgetSession(): string | undefined {
  const previous = token;
  token = undefined;
  forgetLists();
  inOrder((s) => s.remove()).catch((error: unknown) => logStoreFailure(error));
  return previous;
}

// The store's own wording never holds the token, which is only ever passed as a value.
function logStoreFailure(error: unknown): void {
  consoleLog(`Session store error: ${failureText(error)}`);
}

export function memorySessionStore(): SessionStore & { readonly saved: string | null } {
  let saved: string | null = null;
  return {
    get saved() {
      return saved;
    },
    load: () => Promise.resolve(saved),
    save: (next) => {
      saved = next;
      return Promise.resolve();
    },
    remove: () => {
      saved = null;
      return Promise.resolve();
    },
  };
}

function defaultSessionStore(): SessionStore {
  // Tests run under the native platform's name but have no keychain: they keep tokens in memory.
  if (process.env.NODE_ENV === 'test') return memorySessionStore();
  if (Platform.OS === 'web') return webSessionStore();
  if (Platform.OS === 'ios' || Platform.OS === 'android') return secureSessionStore();
  return memorySessionStore();
}

function webSessionStore(): SessionStore {
  return {
    load: async () => globalThis.localStorage.getItem(KEY),
    save: async (next) => globalThis.localStorage.setItem(KEY, next),
    remove: async () => globalThis.localStorage.removeItem(KEY),
  };
}

function secureSessionStore(): SessionStore {
  // Loaded only here, so web and tests never load the native module.
  const secureStore = () => import('expo-secure-store');
  return {
    load: async () => (await secureStore()).getItemAsync(SECURE_STORE_KEY),
    save: async (next) => (await secureStore()).setItemAsync(SECURE_STORE_KEY, next),
    remove: async () => (await secureStore()).deleteItemAsync(SECURE_STORE_KEY),
  };
}
