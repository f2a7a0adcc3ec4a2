// The decode benchmark's entry in the Hermes VM: bundled, then run by the hermes binary, which
// prints one JSON line per reply kind.
import { patientReplyText } from './patientReply';
import { decodePatients, REFUSED, refused, timeDecode } from './decodeTimes';

declare const print: (line: string) => void;
declare const BENCH_PATIENTS: number;

for (const exact of [false, true]) {
  const text = patientReplyText(BENCH_PATIENTS, exact);
  const times = exact
    ? timeDecode(text, REFUSED, 2, 3, 3, refused(decodePatients))
    : timeDecode(text, BENCH_PATIENTS, 2, 3, 3);
  print(JSON.stringify({ exact, ...times }));
}
