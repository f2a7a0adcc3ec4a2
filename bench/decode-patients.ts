// Decoding and mapping a patient list reply, as the app does it (Patient.listFromText), against
// JSON.parse of the same text: both sides start from the body text. Two replies: the service's
// own (integer ids, dues as integers or as reals with a fraction, some names beyond ASCII), and
// one whose whole dues are written as reals (1500.0) with some beyond 2^53, numbers that the
// native parser alone does not keep as written. The same code then runs in the Hermes VM, the
// phones' engine (installed from npm on first use). The bytes-to-text step is timed too, for
// information only.
// Run: npm run bench -- decode-patients [--patients N]   (default 10,000)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decodeUtf8 } from '../app/src/api/utf8';
import { decodePatientsExactly, timeDecode } from './lib/decodeTimes';
import { timeDecodeInHermes } from './lib/hermes';
import { numberOption } from './lib/options';
import { patientReplyText } from './lib/patientReply';

const BUDGET = 1.3;
const EXACT_BUDGET = 2.5;
const HERMES_BUDGET = 2;
const PATIENTS = numberOption('patients', 10_000);
// Fewer runs for large replies, so that a run stays within a minute or two.
const RUNS = PATIENTS > 20_000 ? 7 : 21;

const ratio = (times: { decodeMs: number; parseMs: number }) => times.decodeMs / times.parseMs;
const ms = (value: number) => `${value.toFixed(1)} ms`;

const text = patientReplyText(PATIENTS, false);
const exactText = patientReplyText(PATIENTS, true);
const fast = timeDecode(text, PATIENTS, 5, RUNS);
const exact = timeDecode(exactText, PATIENTS, 3, RUNS);
const exactPath = timeDecode(exactText, PATIENTS, 2, RUNS, decodePatientsExactly);

const bytes = new TextEncoder().encode(text);
const bytesStart = performance.now();
decodeUtf8(bytes);
const bytesMs = performance.now() - bytesStart;

console.log(`reply: ${PATIENTS} patients, ${(text.length / 1e6).toFixed(1)} million characters`);
console.log(
  `service reply: decode and map ${ms(fast.decodeMs)}, JSON.parse ${ms(fast.parseMs)} ` +
    `(medians of ${RUNS}): ${ratio(fast).toFixed(2)}x`,
);
console.log(
  `whole reals and integers beyond 2^53: decode and map ${ms(exact.decodeMs)}, ` +
    `JSON.parse ${ms(exact.parseMs)}: ${ratio(exact).toFixed(2)}x (budget ${EXACT_BUDGET}x)`,
);
console.log(
  `the same through the exact parser alone (the path of a list with a \\u escape in a member ` +
    `name), for information: ${ms(exactPath.decodeMs)}: ${ratio(exactPath).toFixed(2)}x`,
);
console.log(`UTF-8 bytes to text, not counted: ${ms(bytesMs)}`);

const scratch = mkdtempSync(join(tmpdir(), 'decode-hermes-'));
try {
  for (const times of timeDecodeInHermes(join(__dirname, '..'), scratch, PATIENTS)) {
    console.log(
      `Hermes, ${times.exact ? 'whole reals and integers beyond 2^53' : 'service reply'}: ` +
        `decode and map ${ms(times.decodeMs)}, JSON.parse ${ms(times.parseMs)}: ` +
        `${ratio(times).toFixed(2)}x${times.exact ? '' : ` (budget ${HERMES_BUDGET}x)`}`,
    );
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
console.log(`decode-patients: ${ratio(fast).toFixed(2)}x (budget ${BUDGET}x)`);
