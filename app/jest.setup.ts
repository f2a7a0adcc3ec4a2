// Screens and clients log through src/log.ts; tests capture those sinks themselves.
import { onlineManager } from '@tanstack/react-query';
import { cleanup } from '@testing-library/react-native';

import { appQueryClient } from './src/query/appQueryClient';
import { secureStoreDouble } from './src/test/secureStoreDouble';

// undici reads performance.markResourceTiming when it loads and calls it on a failed
// exchange; the test environment's performance object lacks it.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};

// Tests run as a phone app, so tokens go through the secure store: its double keeps them here.
jest.mock(
  'expo-secure-store',
  () => jest.requireActual('./src/test/secureStoreDouble').secureStoreDouble,
);
afterEach(() => secureStoreDouble.clear());

// The platform's AES-GCM is native; node's stands in, so the kept files are really sealed.
jest.mock('./src/store/platformCipher', () => ({
  platformCipher: jest.requireActual('./src/store/nodeCipher').nodeCipher,
}));

// The line's state comes from a native module that tests do not have; they set the cache's
// online state themselves.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Server state lives as long as the session; each test starts without any, with a line.
// The screens go first: one still drawn would fetch again into the next test's cache.
afterEach(() => {
  cleanup();
  appQueryClient.clear();
  onlineManager.setOnline(true);
});
