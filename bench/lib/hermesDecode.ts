// The decode benchmark's entry in the Hermes VM: bundled, then run by the hermes binary, which
// prints one JSON line per reply kind.
import { patientReplyText } from './patientReply';
import { timeDecode } from './decodeTimes';

declare const print: (line: string) => void;
declare const BENCH_PATIENTS: number;

for (const exact of [false, true]) {
  const text = patientReplyText(BENCH_PATIENTS, exact);
  print(JSON.stringify({ exact, ...timeDecode(text, BENCH_PATIENTS, 2, 7) }));
}
