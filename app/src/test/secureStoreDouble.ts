// What the app's tests use for expo-secure-store: the platform's keychain cannot run under jest.
// It keeps the native module's rules that a caller can break: keys of letters, digits, ".", "-"
// and "_" only, and string values.

const VALID_KEY = /^[\w.-]+$/;
// On the global object, as the keychain outlives the app: a test that loads the app's modules
// anew (a restart) finds what the previous load kept.
const holder = globalThis as typeof globalThis & { secureStoreItems?: Map<string, string> };
const items = (holder.secureStoreItems ??= new Map<string, string>());
const accessible = new Map<string, number | undefined>();

function checkKey(key: string): void {
  if (typeof key !== 'string' || !VALID_KEY.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only ' +
        'alphanumeric characters, ".", "-", and "_".',
    );
  }
}

export const secureStoreDouble = {
  // The native module's number for it; the double only passes it along.
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
  getItemAsync(key: string): Promise<string | null> {
    checkKey(key);
    return Promise.resolve(items.get(key) ?? null);
  },
  setItemAsync(
    key: string,
    value: string,
    options?: { keychainAccessible?: number },
  ): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') {
      throw new Error('Invalid value provided to SecureStore. Values must be strings.');
    }
    items.set(key, value);
    accessible.set(key, options?.keychainAccessible);
    return Promise.resolve();
  },
  deleteItemAsync(key: string): Promise<void> {
    checkKey(key);
    items.delete(key);
    return Promise.resolve();
  },
  /** What is kept now, for tests to look at. */
  items: (): ReadonlyMap<string, string> => new Map(items),
  /** The keychainAccessible option a key was last kept with. */
  accessibleOf: (key: string): number | undefined => accessible.get(key),
  clear: (): void => {
    items.clear();
    accessible.clear();
  },
};
