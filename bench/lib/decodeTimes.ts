// Times the app's decode of a patient list reply against JSON.parse of the same text, in
// whichever engine runs it (Node, or the Hermes VM through a bundle of this module).
import { parseJsonExactly } from '../../app/src/json/parseJsonExactly';
import { mapArray } from '../../app/src/records/fields';
import { Patient } from '../../app/src/records/Patient';
import { EXACT_REFUSAL } from './patientReply';

export type DecodeTimes = Readonly<{
  decodeMs: number;
  parseMs: number;
  /** The median of the rounds' ratios of decode to parse. */
  ratio: number;
  /** Whether each timed run started after a full collection of the garbage. */
  collected: boolean;
}>;

const now: () => number =
  typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

/** node --expose-gc gives gc(); an engine without it runs uncollected (and says so). */
const gc: (() => void) | undefined = (globalThis as { gc?: () => void }).gc;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export function decodePatients(text: string): number {
  return Patient.listFromText(text).length;
}

/** The token-by-token parser alone, whatever faster path the text would have taken. */
export function decodePatientsExactly(text: string): number {
  return mapArray('Patient list', parseJsonExactly(text), Patient.fromJson).length;
}

/** What a refusing decode yields in place of a count. */
export const REFUSED = -1;

/** `decode` for the exact reply, which must be refused once it has been read through. */
export function refused(decode: (text: string) => number): (text: string) => number {
  return (text) => {
    try {
      decode(text);
    } catch (error) {
      if (error instanceof TypeError && EXACT_REFUSAL.test(error.message)) return REFUSED;
      throw error;
    }
    throw new Error('the reply with a whole real in an integer member was taken');
  };
}

/**
 * `rounds` rounds of `runs` runs of each side, the side that goes first swapped every round
 * (drifts in the machine's speed hit both alike), each run after a collection of the garbage
 * where the engine offers one: a run never pays for the garbage of the one before.
 */
export function timeDecode(
  text: string,
  count: number,
  warmUps: number,
  runs: number,
  rounds: number,
  decodeText: (text: string) => number = decodePatients,
): DecodeTimes {
  const time = (work: () => number): number => {
    gc?.();
    const start = now();
    if (work() !== count) throw new Error('wrong number of patients');
    return now() - start;
  };
  const decode = () => decodeText(text);
  const nativeParse = () => {
    const parsed = JSON.parse(text) as unknown[];
    return count === REFUSED ? REFUSED : parsed.length;
  };
  for (let i = 0; i < warmUps; i++) {
    time(decode);
    time(nativeParse);
  }
  const timeRuns = (work: () => number) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(time(work));
    return median(times);
  };
  const decodeTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      decodeTimes.push(timeRuns(decode));
      parseTimes.push(timeRuns(nativeParse));
    } else {
      parseTimes.push(timeRuns(nativeParse));
      decodeTimes.push(timeRuns(decode));
    }
  }
  return {
    decodeMs: median(decodeTimes),
    parseMs: median(parseTimes),
    ratio: median(decodeTimes.map((decodeMs, round) => decodeMs / (parseTimes[round] as number))),
    collected: gc !== undefined,
  };
}
