import { REPLIES } from '@medorix/contract';

import { consoleLog } from '../log';
import { failureText } from './AppException';
import { platformTokenStore } from './platformTokenStore';
import type { SessionStore, TokenKeys } from './SessionStore';

export type { SessionStore } from './SessionStore';

// Where each token is kept: the web's localStorage key and the secure store's key.
const SESSION_KEYS: TokenKeys = ['medorix.session', 'medorix_session'];
const DEVICE_KEYS: TokenKeys = ['medorix.device', 'medorix_device'];

let store: SessionStore | undefined;
let deviceStore: SessionStore | undefined;
let token: string | undefined;
// Undefined until read from its store; null when none is kept.
let device: string | null | undefined;
// Store operations run one after another, so a logout's removal that is still under way cannot
// land after the next sign-in's save and erase it.
let pending: Promise<unknown> = Promise.resolve();

function queued<T>(operation: () => Promise<T>): Promise<T> {
  const next = pending.then(operation);
  pending = next.catch(() => undefined);
  return next;
}

function inOrder<T>(operation: (store: SessionStore) => Promise<T>): Promise<T> {
  store ??= platformTokenStore(SESSION_KEYS);
  const current = store;
  return queued(() => operation(current));
}

function inOrderOnDevice<T>(operation: (store: SessionStore) => Promise<T>): Promise<T> {
  deviceStore ??= platformTokenStore(DEVICE_KEYS);
  const current = deviceStore;
  return queued(() => operation(current));
}

/**
 * Replaces where the session token and the device token are kept (tests pass
 * memorySessionStores to look inside).
 */
export function configureSessionStore(
  next: SessionStore,
  nextDevice: SessionStore = memorySessionStore(),
): void {
  store = next;
  deviceStore = nextDevice;
  token = undefined;
  device = undefined;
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
  // What was kept belonged to another session, perhaps another doctor's.
  sessionChanged();
  try {
    await inOrder((s) => (lasting ? s.save(next) : s.remove()));
  } catch (error) {
    logStoreFailure(error);
  }
}

/**
 * The token that names this device to the service, kept from the last sign-in or registration
 * (also past sign-out): sign-ins that send it are not held back by strangers' guesses.
 */
export async function deviceToken(): Promise<string | undefined> {
  if (device === undefined) {
    try {
      device = await inOrderOnDevice((s) => s.load());
    } catch (error) {
      logStoreFailure(error);
      return undefined;
    }
  }
  return device ?? undefined;
}

/** Keeps the device token the service gave, for this run and the next. */
export async function keepDeviceToken(next: string): Promise<void> {
  if (next === device) return;
  device = next;
  try {
    await inOrderOnDevice((s) => s.save(next));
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

const changeListeners = new Set<() => void>();

/**
 * Lets the server state kept for a session hear when the session is replaced or forgotten, so
 * none of it outlives the session; returns the function that stops it.
 */
export function listenForSessionChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

function sessionChanged(): void {
  for (const listener of changeListeners) listener();
}

/** Forgets the token here and in the store, and what was kept for it; returns the token that was held. */
export function forgetSession(): string | undefined {
  const previous = token;
  token = undefined;
  sessionChanged();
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
