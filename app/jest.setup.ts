// Screens and clients log through src/log.ts; tests capture those sinks themselves.
export {};
