// A full collection before a timed run, so that no run pays for the garbage of the one before.
// Needs node's --expose-gc, which bench/run.mjs passes.
const gc = (globalThis as { gc?: () => void }).gc;

export function collectGarbage(): void {
  if (!gc) throw new Error('Run with node --expose-gc (npm run bench -- NAME does).');
  gc();
}
