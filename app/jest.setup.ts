// Screens and clients log through src/log.ts; tests capture those sinks themselves.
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
