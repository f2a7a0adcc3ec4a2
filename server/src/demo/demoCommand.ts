// `npm run demo`: fills a fresh database with a demo doctor, patients and a week of appointments.
import { CREATE_ID_PROOFS, MARITAL_STATUSES, SOURCES } from '@medorix/contract';
import { randomBytes } from 'node:crypto';
import { DEFAULT_SCRYPT_COST, hashPassword } from '../auth/passwords.ts';
import { clinicDate } from '../time/clinicDate.ts';
import { migrate, openDatabase } from '../db/database.ts';
import { insertAppointment } from '../db/repositories/appointments.ts';
import { insertPatient } from '../db/repositories/patients.ts';
import { findUserByEmail, insertUser } from '../db/repositories/users.ts';
import { databaseOptions } from '../settings/databaseOptions.ts';
import { settingsAtStart } from '../settings/settingsAtStart.ts';

/**
 * Fills a database with one demo doctor, 36 patients and four appointments a day from three days
 * ago to three days ahead. It runs top to bottom as a script: the schema is migrated, an existing
 * demo doctor ends the run early, and otherwise a single transaction inserts the doctor first,
 * because patients and appointments are stored under that doctor's id. The patients are kept in an
 * array from which the appointments then pick. The generated password is printed only after the
 * commit.
 */
const DEMO_EMAIL = 'demo@medorix.local';
const FIRST = [
  'Asha',
  'Ravi',
  'Meena',
  'Arjun',
  'Leela',
  'Kiran',
  'Nisha',
  'Vikram',
  'Sara',
  'Omar',
  'José',
  'Anita',
];
const LAST = ['Verma', 'Iyer', 'Khan', 'Das', 'Pereira', 'Rao'];
const ISSUES = ['Fever', 'Back pain', 'Check-up', 'Cough', 'Migraine', 'Follow-up', 'Allergy'];

const settings = settingsAtStart();
const open = openDatabase(databaseOptions(settings));
await migrate(open);
const { db } = open;

// The doctor's row marks a finished run, so a second run exits here before writing anything.
if (await findUserByEmail(db, DEMO_EMAIL)) {
  console.log(`The demo doctor ${DEMO_EMAIL} already exists; nothing was changed.`);
  await db.destroy();
  process.exit(0);
}

/**
 * Nine random bytes make 12 base64url characters with no padding. The database gets only the hash.
 */
const password = randomBytes(9).toString('base64url');
const now = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
const localStamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

// One transaction for everything: a failure halfway leaves no doctor behind, so the check above
// lets the command be run again.
await db.transaction().execute(async (trx) => {
  const doctor = await insertUser(trx, {
    email: DEMO_EMAIL,
    name: 'Demo Doctor',
    address: 'initial',
    passwordHash: await hashPassword(password, DEFAULT_SCRYPT_COST),
    createdAt: now.toISOString(),
  });
  const patients = [];
  for (let i = 0; i < 36; i++) {
    // Six divides twelve, so a first name always meets the same last name: 12 full names, three
    // patients each. The index in the email keeps addresses distinct.
    const name = FIRST[i % FIRST.length] ?? 'Asha';
    const lastName = LAST[i % LAST.length] ?? 'Rao';
    // Registrations lie five days apart, from 180 days ago (i = 0) to 5 days ago (i = 35).
    const registered = new Date(now.getTime() - (36 - i) * 5 * 86_400_000);
    // Birth days stop at 27, so the date exists in every month: i = 10 gives 1960-11-11. A
    // remaining due occurs only beside a total due, since multiples of 8 are multiples of 4.
    patients.push(
      await insertPatient(trx, doctor.id, {
        name,
        dateOfBirth: `${1950 + ((i * 7) % 60)}-${pad((i % 12) + 1)}-${pad((i % 27) + 1)}`,
        insuranceNumber: `INS-${1000 + i}`,
        medicalHistory: i % 3 === 0 ? 'Asthma' : 'None',
        location: 'Pune',
        country: 'India',
        source: SOURCES[i % SOURCES.length] ?? SOURCES[0],
        reference: i % 3 === 1 ? 'Dr. Iyer' : '',
        mobileNo: `98${String(10_000_000 + i * 7919).padStart(8, '0')}`,
        title: i % 2 === 0 ? 'Ms.' : 'Mr.',
        lastName,
        gender: i % 2 === 0 ? 'Female' : 'Male',
        registrationDate: clinicDate(registered, settings.clinicTimeZone),
        bloodGroup:
          ['A_Positive', 'B_Positive', 'O_Positive', 'AB_Negative'][i % 4] ?? 'O_Positive',
        idProof: CREATE_ID_PROOFS[i % CREATE_ID_PROOFS.length] ?? CREATE_ID_PROOFS[0],
        idNumber: `ID${40_000 + i}`,
        email: `${name.toLowerCase()}.${lastName.toLowerCase()}${i}@example.com`,
        maritalStatus: MARITAL_STATUSES[i % MARITAL_STATUSES.length] ?? MARITAL_STATUSES[0],
        street: `${i + 1} MG Road`,
        area: 'Camp',
        city: 'Pune',
        state: 'Maharashtra',
        pincode: String(411_001 + (i % 40)),
        landmark: 'Near the park',
        createdAt: localStamp(registered),
        totalDue: i % 4 === 0 ? 1500 : 0,
        remainingDue: i % 8 === 0 ? 500 : 0,
        nextDueDate: '',
      }),
    );
  }
  for (let day = -3; day <= 3; day++) {
    const date = clinicDate(new Date(now.getTime() + day * 86_400_000), settings.clinicTimeZone);
    for (let slot = 0; slot < 4; slot++) {
      // Day -3, slot 0 picks patient 0 and day 3, slot 3 picks patient 27, so the last eight
      // patients have no appointment.
      const patient = patients[(day + 3) * 4 + slot];
      if (!patient) continue;
      // Slots start at 9, 11, 13 and 15 o'clock.
      const hour = 9 + slot * 2;
      await insertAppointment(trx, doctor.id, {
        appointmentDate: date,
        appointmentStartTime: `${pad(hour)}:00:00`,
        appointmentEndTime: `${pad(hour)}:30:00`,
        status: slot === 3 ? 'PENDING' : 'CONFIRMED',
        amount: 300 + slot * 100,
        paymentFlag: day < 0,
        patientId: patient.patientId,
        patientName: `${patient.name} ${patient.lastName}`,
        medicalIssue: ISSUES[(day + 3 + slot) % ISSUES.length] ?? 'Check-up',
        createdAt: localStamp(now),
        updatedAt: localStamp(now),
      });
    }
  }
});
await db.destroy();

// These counts are fixed text: change them together with the loops.
console.log('Demo data written: 36 patients and 28 appointments over the week around today.');
console.log(`Sign in as ${DEMO_EMAIL} with the password ${password} (shown only this once).`);
