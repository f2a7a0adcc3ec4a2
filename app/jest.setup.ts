// Screens and clients log through src/log.ts; tests capture those sinks themselves.
export {};

// undici reads performance.markResourceTiming when it loads and calls it on a failed
// exchange; the test environment's performance object lacks it.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};
