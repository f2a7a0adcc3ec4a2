// The service's exact JSON parser against JSON.parse on the same 750 KB body of numbers, the
// kind of body anyone can send before signing in. Three bodies: integers (each read as a
// bigint), reals, and a mix of both with negative and exponent forms; the budget holds for the
// slowest of them.
// Run: npm run bench -- json-exact
import { parseExactJson } from '../server/src/wire/parseExactJson.ts';

const TARGET_CHARS = 750 * 1024;
const WARM_UPS = 10;
const RUNS = 31;

/** A deterministic pseudo-random sequence, so every run parses the same text. */
function randoms(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function body(number: (random: () => number, i: number) => string): string {
  const random = randoms(7);
  const parts: string[] = [];
  let length = 2;
  for (let i = 0; length < TARGET_CHARS; i++) {
    const part = number(random, i);
    parts.push(part);
    length += part.length + 1;
  }
  return `[${parts.join(',')}]`;
}

const integer = (random: () => number) =>
  String(Math.floor(random() * 10 ** Math.ceil(random() * 15)));
const real = (random: () => number) => (random() * 10 ** Math.ceil(random() * 6)).toFixed(2);

const bodies: Record<string, string> = {
  integers: body(integer),
  reals: body(real),
  mixed: body(
    (random, i) =>
      [
        integer(random),
        real(random),
        `-${integer(random)}`,
        `${Math.ceil(random() * 9)}e${Math.ceil(random() * 20)}`,
        String(i % 100),
      ][i % 5] ?? '0',
  ),
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

let worst = 0;
for (const [name, text] of Object.entries(bodies)) {
  const exact = () => parseExactJson(text);
  const native = () => JSON.parse(text) as unknown;
  if ((exact() as unknown[]).length !== (native() as unknown[]).length) {
    throw new Error(`${name}: the parsers disagree on the length`);
  }
  for (let i = 0; i < WARM_UPS; i++) {
    time(exact);
    time(native);
  }
  const exactTimes: number[] = [];
  const nativeTimes: number[] = [];
  // Interleaved, so drifts in the machine's speed hit both alike.
  for (let i = 0; i < RUNS; i++) {
    exactTimes.push(time(exact));
    nativeTimes.push(time(native));
  }
  const ratio = median(exactTimes) / median(nativeTimes);
  worst = Math.max(worst, ratio);
  console.log(
    `${name}: ${(text.length / 1024).toFixed(0)} KB, parseExactJson ${median(exactTimes).toFixed(2)} ms, ` +
      `JSON.parse ${median(nativeTimes).toFixed(2)} ms (medians of ${RUNS}): ${ratio.toFixed(2)}x`,
  );
}
console.log(`json-exact: ${worst.toFixed(2)}x (budget 3x)`);
