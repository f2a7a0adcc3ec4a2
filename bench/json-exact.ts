// The service's exact JSON parser against JSON.parse on the same 750 KB body of numbers, the
// kind of body anyone can send before signing in. Three bodies: integers (each read as a
// bigint), reals, and a mix of both with negative and exponent forms; the budget holds for the
// slowest of them. Each figure is the median of alternated rounds, each round the median of a
// few runs after a collection of the garbage.
// Run: npm run bench -- json-exact
import { parseExactJson } from '../server/src/wire/parseExactJson.ts';
import { collectGarbage } from './lib/collectGarbage';
import { alternate, finish, median, printLoad, ROUNDS, spread } from './lib/rounds';

const TARGET_CHARS = 750 * 1024;
const WARM_UPS = 10;
const RUNS = 11;
const BUDGET = 2.5;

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

function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** The median time of RUNS runs of `work`, each after a `gc()`: no run pays for another's garbage. */
function timeRuns(work: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    collectGarbage();
    times.push(time(work));
  }
  return median(times);
}

async function main(): Promise<void> {
  printLoad('at the start');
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
    const rounds = await alternate(
      () => timeRuns(exact),
      () => timeRuns(native),
    );
    worst = Math.max(worst, rounds.ratio);
    console.log(
      `${name}: ${(text.length / 1024).toFixed(0)} KB, parseExactJson ${median(rounds.project).toFixed(2)} ms, ` +
        `JSON.parse ${median(rounds.baseline).toFixed(2)} ms (${ROUNDS} alternated rounds of ` +
        `${RUNS} runs; rounds ${spread(rounds)}): ${rounds.ratio.toFixed(2)}x`,
    );
  }
  finish('json-exact', `${worst.toFixed(2)}x`, `${BUDGET}x`, worst <= BUDGET);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
