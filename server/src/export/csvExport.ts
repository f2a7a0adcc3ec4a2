import { Readable } from 'node:stream';
import yazl from 'yazl';
import type { Appointment } from '../db/repositories/appointments.ts';
import type { Patient } from '../db/repositories/patients.ts';
import { appointmentsOf, patientsOf, type ExportContext } from './exportSources.ts';

type Cell = string | number | boolean;

/** One CSV record (RFC 4180): quoted where needed, quotes doubled, ended by CRLF. */
export function csvRecord(cells: readonly Cell[]): string {
  return `${cells
    .map((cell) => {
      const value = String(cell);
      return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
    })
    .join(',')}\r\n`;
}

/** The columns of each file, one per member of the record (the compiler holds them complete). */
const PATIENT_COLUMNS: Readonly<Record<keyof Patient, true>> = {
  patientId: true,
  name: true,
  dateOfBirth: true,
  insuranceNumber: true,
  medicalHistory: true,
  location: true,
  country: true,
  source: true,
  reference: true,
  mobileNo: true,
  title: true,
  lastName: true,
  gender: true,
  registrationDate: true,
  bloodGroup: true,
  idProof: true,
  idNumber: true,
  email: true,
  maritalStatus: true,
  street: true,
  area: true,
  city: true,
  state: true,
  pincode: true,
  landmark: true,
  createdAt: true,
  totalDue: true,
  remainingDue: true,
  nextDueDate: true,
  version: true,
};

const APPOINTMENT_COLUMNS: Readonly<Record<keyof Appointment, true>> = {
  appointmentId: true,
  appointmentDate: true,
  appointmentStartTime: true,
  status: true,
  amount: true,
  paymentFlag: true,
  createdAt: true,
  appointmentEndTime: true,
  updatedAt: true,
  patientName: true,
  medicalIssue: true,
  patientId: true,
};

const CHUNK = 64 * 1024;

async function* csvText<Row extends { readonly [K in keyof Row]: Cell }>(
  columns: Readonly<Record<keyof Row, true>>,
  rows: AsyncIterable<Row>,
): AsyncGenerator<string> {
  const keys = Object.keys(columns) as Array<keyof Row & string>;
  let text = csvRecord(keys);
  for await (const row of rows) {
    text += csvRecord(keys.map((key) => row[key]));
    if (text.length >= CHUNK) {
      yield text;
      text = '';
    }
  }
  yield text;
}

/** A ZIP of patients.csv and appointments.csv (UTF-8), written while the rows are read. */
export function csvZip(ctx: ExportContext, now: Date): Readable {
  const zip = new yazl.ZipFile();
  const files = [
    ['patients.csv', csvText(PATIENT_COLUMNS, patientsOf(ctx))],
    ['appointments.csv', csvText(APPOINTMENT_COLUMNS, appointmentsOf(ctx))],
  ] as const;
  for (const [name, text] of files) {
    zip.addReadStream(Readable.from(text, { objectMode: false }), name, { mtime: now });
  }
  zip.end();
  return zip.outputStream as Readable;
}
