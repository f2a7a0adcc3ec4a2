// What every benchmark shares: rounds of the project and its baseline taken in turn (so that
// load from elsewhere on the machine weighs on both alike), their medians, the load average the
// figures were taken under, and the last line with its exit status.
import { loadavg } from 'node:os';

/** Rounds of each side; three is the least that gives a median. */
export const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The machine's 1, 5 and 15-minute load averages, as `uptime` shows them. */
export function loadAverage(): string {
  return loadavg()
    .map((load) => load.toFixed(2))
    .join(', ');
}

export function printLoad(when: string): void {
  console.log(`load average ${when}: ${loadAverage()}`);
}

export type Rounds = Readonly<{
  project: readonly number[];
  baseline: readonly number[];
  /** project / baseline, round by round. */
  ratios: readonly number[];
  /** The median of the rounds' ratios. */
  ratio: number;
}>;

/**
 * `rounds` rounds, each measuring the project and then its baseline (the order swapped every
 * other round, so neither always goes first).
 */
export async function alternate(
  project: () => number | Promise<number>,
  baseline: () => number | Promise<number>,
  rounds = ROUNDS,
): Promise<Rounds> {
  const projectFigures: number[] = [];
  const baselineFigures: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      projectFigures.push(await project());
      baselineFigures.push(await baseline());
    } else {
      baselineFigures.push(await baseline());
      projectFigures.push(await project());
    }
  }
  const ratios = projectFigures.map((figure, index) => figure / (baselineFigures[index] as number));
  return {
    project: projectFigures,
    baseline: baselineFigures,
    ratios,
    ratio: median(ratios),
  };
}

/** "0.91 0.88 0.95": each round's ratio, for the reader to see the spread. */
export function spread(rounds: Rounds, digits = 2): string {
  return rounds.ratios.map((ratio) => ratio.toFixed(digits)).join(' ');
}

/**
 * The last line, `NAME: <figure> (budget <budget>)`, after the load average; the exit status
 * is 1 when `ok` is false: the budget, or another check the benchmark makes, was missed.
 */
export function finish(name: string, figure: string, budget: string, ok: boolean): void {
  printLoad('at the end');
  console.log(`${name}: ${figure} (budget ${budget})`);
  process.exitCode = ok ? 0 : 1;
}
