// Times the app's decode of a patient list reply against JSON.parse of the same text, in
// whichever engine runs it (Node, or the Hermes VM through a bundle of this module).
import { Patient } from '../../app/src/records/Patient';

export type DecodeTimes = Readonly<{ decodeMs: number; parseMs: number }>;

const now: () => number =
  typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export function decodePatients(text: string): number {
  return Patient.listFromText(text).length;
}

/** Medians of `runs` interleaved runs (drifts in the machine's speed hit both alike). */
export function timeDecode(text: string, count: number, warmUps: number, runs: number) {
  const time = (work: () => number): number => {
    const start = now();
    if (work() !== count) throw new Error('wrong number of patients');
    return now() - start;
  };
  const decode = () => decodePatients(text);
  const nativeParse = () => (JSON.parse(text) as unknown[]).length;
  for (let i = 0; i < warmUps; i++) {
    time(decode);
    time(nativeParse);
  }
  const decodeTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    decodeTimes.push(time(decode));
    parseTimes.push(time(nativeParse));
  }
  return { decodeMs: median(decodeTimes), parseMs: median(parseTimes) };
}
