// Decoding and mapping a 10,000-patient reply against JSON.parse of the same text: both sides
// start from the body text. The reply is what the service sends: integer ids, dues as integers
// or as reals with a fractional part (e.g. 120.5, taken by the fast path), some names beyond
// ASCII. The bytes-to-text step is timed too, for information only.
// Run: npm run bench -- decode-patients
import { parseJson } from '../app/src/api/parseJson';
import { decodeUtf8 } from '../app/src/api/utf8';
import { mapArray } from '../app/src/records/fields';
import { Patient } from '../app/src/records/Patient';

const PATIENTS = 10_000;
const WARM_UPS = 5;
const RUNS = 21;

const firstNames = ['Anna', 'José', 'Meera', 'Oluwaseun', 'Zoë', 'Ravi', 'Li', 'Françoise'];
const lastNames = ['Sharma', 'Müller', 'Okafor', 'García', 'Nguyen', 'Kowalski', 'Ahmed'];
const cities = ['Pune', 'São Paulo', 'Kraków', 'Lagos', 'Chennai', 'Zürich'];

function patient(i: number): Record<string, unknown> {
  const first = firstNames[i % firstNames.length] as string;
  const last = lastNames[i % lastNames.length] as string;
  const city = cities[i % cities.length] as string;
  const dues = [0, 1500, 120.5, 2499.99, 300][i % 5] as number;
  const day = String((i % 28) + 1).padStart(2, '0');
  return {
    patientId: i + 1,
    name: first,
    dateOfBirth: `19${50 + (i % 50)}-0${(i % 9) + 1}-${day}`,
    insuranceNumber: `INS-${100000 + i}`,
    medicalHistory: i % 3 === 0 ? 'Hypertension; type 2 diabetes, on metformin' : 'None',
    location: city,
    country: 'India',
    source: 'Walk-in',
    reference: i % 4 === 0 ? 'Dr. Rao' : '',
    mobileNo: `98${String(10000000 + i).padStart(8, '0')}`,
    title: i % 2 === 0 ? 'Mr.' : 'Ms.',
    lastName: last,
    gender: i % 2 === 0 ? 'Male' : 'Female',
    registrationDate: `2025-03-${day}`,
    bloodGroup: ['A+', 'B+', 'O+', 'AB-'][i % 4],
    idProof: 'Aadhaar',
    idNumber: `${1234_5678_0000 + i}`,
    email: `${first.toLowerCase()}.${last.toLowerCase()}${i}@example.org`,
    maritalStatus: i % 3 === 0 ? 'Married' : 'Single',
    street: `${i % 200} Station Road`,
    area: 'Shivaji Nagar',
    city,
    state: 'Maharashtra',
    pincode: `4110${String(i % 100).padStart(2, '0')}`,
    landmark: 'Near the post office',
    createdAt: `2025-03-${day}T09:07:03`,
    totalDue: dues,
    remainingDue: i % 2 === 0 ? dues : 0,
    nextDueDate: i % 2 === 0 ? `2025-04-${day}` : '',
  };
}

const text = JSON.stringify(Array.from({ length: PATIENTS }, (_, i) => patient(i)));

function decode(): number {
  return mapArray('Patient list', parseJson(text), Patient.fromJson).length;
}

const bytes = new TextEncoder().encode(text);

function decodeBytes(): number {
  return decodeUtf8(bytes).length > 0 ? PATIENTS : 0;
}

function nativeParse(): number {
  return (JSON.parse(text) as unknown[]).length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function time(work: () => number): number {
  const start = performance.now();
  if (work() !== PATIENTS) throw new Error('wrong number of patients');
  return performance.now() - start;
}

for (let i = 0; i < WARM_UPS; i++) {
  time(decode);
  time(nativeParse);
  time(decodeBytes);
}
const decodeTimes: number[] = [];
const parseTimes: number[] = [];
const bytesTimes: number[] = [];
// Interleaved, so drifts in the machine's speed hit all alike.
for (let i = 0; i < RUNS; i++) {
  decodeTimes.push(time(decode));
  parseTimes.push(time(nativeParse));
  bytesTimes.push(time(decodeBytes));
}
const decodeMs = median(decodeTimes);
const parseMs = median(parseTimes);
const bytesMs = median(bytesTimes);
console.log(`reply: ${PATIENTS} patients, ${(text.length / 1e6).toFixed(1)} million characters`);
console.log(`decode and map: ${decodeMs.toFixed(1)} ms (median of ${RUNS})`);
console.log(`JSON.parse: ${parseMs.toFixed(1)} ms (median of ${RUNS})`);
console.log(`UTF-8 bytes to text, not counted: ${bytesMs.toFixed(1)} ms (median of ${RUNS})`);
console.log(`decode-patients: ${(decodeMs / parseMs).toFixed(2)}x (budget 2x)`);
