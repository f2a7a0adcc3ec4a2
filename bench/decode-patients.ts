// Decoding and mapping a patient list reply, as the app does it (Patient.listFromText), against
// JSON.parse of the same text: both sides start from the body text. Two replies: the service's
// own (integer ids, dues as integers or as reals with a fraction, some names beyond ASCII), and
// an exact one: whole dues written as reals (1500.0), some beyond 2^53, and a whole-valued real
// in an integer member, which sends the decode down its exact path through the whole text (and
// ends in the refusal the app must give). The same code then runs in the Hermes VM of
// hermes-engine-cli 0.12 (installed from npm on first use): an older Hermes than the one React
// Native ships, whose own package only compiles. Every timed run starts after a gc(); each
// figure is the median of alternated rounds. The bytes-to-text step is timed for information.
// Run: npm run bench -- decode-patients [--patients N]   (default 10,000)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decodeUtf8 } from '../app/src/api/utf8';
import { collectGarbage } from './lib/collectGarbage';
import {
  decodePatients,
  decodePatientsExactly,
  REFUSED,
  refused,
  timeDecode,
  type DecodeTimes,
} from './lib/decodeTimes';
import { timeDecodeInHermes } from './lib/hermes';
import { numberOption } from './lib/options';
import { patientReplyText } from './lib/patientReply';
import { finish, printLoad, ROUNDS } from './lib/rounds';
import { keptCacheText, timeSealedRead } from './lib/sealedTimes';

const BUDGET = 1.3;
const EXACT_BUDGET = 2.5;
const HERMES_BUDGET = 2;
const SEALED_BUDGET = 1.5;
const PATIENTS = numberOption('patients', 10_000);
// Fewer runs for large replies, so that a run stays within a minute or two.
const RUNS = PATIENTS > 20_000 ? 3 : 7;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const figures = (times: DecodeTimes) =>
  `decode and map ${ms(times.decodeMs)}, JSON.parse ${ms(times.parseMs)}: ` +
  `${times.ratio.toFixed(2)}x`;

collectGarbage(); // refuses to go on without gc()
printLoad('at the start');
const text = patientReplyText(PATIENTS, false);
const exactText = patientReplyText(PATIENTS, true);
const fast = timeDecode(text, PATIENTS, 5, RUNS, ROUNDS);
const exact = timeDecode(exactText, REFUSED, 3, RUNS, ROUNDS, refused(decodePatients));
const exactParser = timeDecode(exactText, REFUSED, 2, RUNS, ROUNDS, refused(decodePatientsExactly));

const bytes = new TextEncoder().encode(text);
collectGarbage();
const bytesStart = performance.now();
decodeUtf8(bytes);
const bytesMs = performance.now() - bytesStart;

console.log(
  `reply: ${PATIENTS} patients, ${(text.length / 1e6).toFixed(1)} million characters; ` +
    `medians of ${ROUNDS} alternated rounds of ${RUNS} runs, each after gc()`,
);
console.log(`service reply: ${figures(fast)} (budget ${BUDGET}x)`);
console.log(
  `whole reals (one in an integer member) and integers beyond 2^53: ${figures(exact)} ` +
    `(budget ${EXACT_BUDGET}x)`,
);
console.log(`  the token-by-token parser alone, for information: ${figures(exactParser)}`);
console.log(`UTF-8 bytes to text, not counted: ${ms(bytesMs)}`);

let hermes: DecodeTimes | undefined;
const scratch = mkdtempSync(join(tmpdir(), 'decode-hermes-'));
try {
  for (const times of timeDecodeInHermes(join(__dirname, '..'), scratch, PATIENTS)) {
    if (!times.exact) hermes = times;
    console.log(
      `Hermes 0.12, ${times.exact ? 'exact reply' : 'service reply'}: ${figures(times)}` +
        `${times.exact ? '' : ` (budget ${HERMES_BUDGET}x)`}` +
        `${times.collected ? '' : ' (no gc() in this VM: runs not collected)'}`,
    );
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
async function sealedAndFinish(): Promise<void> {
  const sealed = await timeSealedRead(keptCacheText(text), RUNS, ROUNDS);
  console.log(
    `kept cache sealed (node:crypto's AES-256-GCM in place of the phones' native one): ` +
      `read, open and JSON.parse ${ms(sealed.sealedMs)}, ` +
      `read and JSON.parse of it plain ${ms(sealed.plainMs)}: ` +
      `${sealed.ratio.toFixed(2)}x (budget ${SEALED_BUDGET}x)`,
  );
  // Each of the four figures against its own budget, all on the last line.
  const hermesRatio = hermes?.ratio ?? Infinity;
  finish(
    'decode-patients',
    `${fast.ratio.toFixed(2)}x, exact reply ${exact.ratio.toFixed(2)}x, Hermes ${hermesRatio.toFixed(2)}x, ` +
      `sealed ${sealed.ratio.toFixed(2)}x`,
    `${BUDGET}x, ${EXACT_BUDGET}x, ${HERMES_BUDGET}x, ${SEALED_BUDGET}x`,
    fast.ratio <= BUDGET &&
      exact.ratio <= EXACT_BUDGET &&
      hermesRatio <= HERMES_BUDGET &&
      sealed.ratio <= SEALED_BUDGET,
  );
}

sealedAndFinish().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
