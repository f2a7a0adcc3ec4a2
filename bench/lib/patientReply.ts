// The patient list reply of the decode benchmark, built the same way in every engine, and its
// patients (every member of the record) for the other benchmarks.

const firstNames = ['Anna', 'José', 'Meera', 'Oluwaseun', 'Zoë', 'Ravi', 'Li', 'Françoise'];
const lastNames = ['Sharma', 'Müller', 'Okafor', 'García', 'Nguyen', 'Kowalski', 'Ahmed'];
const cities = ['Pune', 'São Paulo', 'Kraków', 'Lagos', 'Chennai', 'Zürich'];

export function patientRecord(i: number): Record<string, unknown> {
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
    version: 1 + (i % 3),
  };
}

/**
 * What the service sends: integer ids, dues as integers or as reals with a fractional part
 * (120.5), some names beyond ASCII. With `exact`, numbers that the native parser alone does
 * not keep as written: every whole due is written as a real (1500.0, 0.0), every hundredth
 * patient owes an amount beyond 2^53, and the last patient's version, an integer member, is
 * written as a whole-valued real (3.0), which the app must read exactly and refuse.
 */
export function patientReplyText(count: number, exact: boolean): string {
  const text = JSON.stringify(Array.from({ length: count }, (_, i) => patientRecord(i)));
  if (!exact) return text;
  let n = 0;
  const dues = text.replace(
    /"(totalDue|remainingDue)":(\d+)(?=[,}])/g,
    (_match, key: string, due: string) =>
      n++ % 100 === 0 && key === 'totalDue' ? `"${key}":12345678901234567890` : `"${key}":${due}.0`,
  );
  const last = dues.lastIndexOf('"version":');
  return dues.slice(0, last) + dues.slice(last).replace(/"version":(\d+)/, '"version":$1.0');
}

/** The refusal the app gives for the exact reply: the whole reply read, its last patient named. */
export const EXACT_REFUSAL = /"version": expected an integer .*, found the real number \d+\.0/;
