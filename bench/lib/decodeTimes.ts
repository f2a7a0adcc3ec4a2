// Times the app's decode of a patient list reply against JSON.parse of the same text, in
// whichever engine runs it (Node, or the Hermes VM through a bundle of this module).
import { parseJson } from '../../app/src/json/parseJson';
import { mapArray } from '../../app/src/records/fields';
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

/** The exact path alone, which a list takes when an integer member is written as a real. */
export function decodePatientsExactly(text: string): number {
  return mapArray('Patient list', parseJson(text), Patient.fromJson).length;
}

/** Medians of `runs` interleaved runs (drifts in the machine's speed hit both alike). */
export function timeDecode(
  text: string,
  count: number,
  warmUps: number,
  runs: number,
  decodeText: (text: string) => number = decodePatients,
) {
  const time = (work: () => number): number => {
    const start = now();
    if (work() !== count) throw new Error('wrong number of patients');
    return now() - start;
  };
  const decode = () => decodeText(text);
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
