/*
 * Runs mergeById with the two real list orders, patients by id and appointments by day, start time
 * and id. Each table row gives a delta and the outcome expected from it, and the records are built
 * through the record decoders. Comparing ids, and for patients names too, shows which copy of a
 * record survived and where it landed.
 */
import { APPOINTMENT_SAMPLE } from '../test/appointmentSample';
import { Appointment } from '../records/Appointment';
import { Patient } from '../records/Patient';
import { patientFixture } from '../test/patientFixture';
import { APPOINTMENT_LIST, PATIENT_LIST } from './listKinds';
import { mergeById } from './mergeById';

/**
 * The default name marks an untouched record, so a delta's own name shows up when it replaces one.
 */
const patient = (patientId: number, name = `P${patientId}`) =>
  Patient.fromJson(patientFixture({ patientId, name }));
const names = (list: readonly Patient[]) => list.map((p) => `${p.patientId}:${p.name}`);

describe('merging a patient delta by id', () => {
  // In the mixed case the old copies of 2 and 6 are skipped, which leaves 4 as the only kept
  // record: 2 sorts before it, and 5, 6 and 7 follow as the tail.
  it.each<[string, number[], Array<[number, string]>, string[]]>([
    ['nothing changed', [1, 2, 3], [], ['1:P1', '2:P2', '3:P3']],
    ['a change replaces its old copy in place', [1, 2, 3], [[2, 'Two']], ['1:P1', '2:Two', '3:P3']],
    ['a new patient at the end', [1, 2], [[9, 'New']], ['1:P1', '2:P2', '9:New']],
    ['a new patient before all', [4, 5], [[1, 'New']], ['1:New', '4:P4', '5:P5']],
    ['a new patient in a gap', [1, 5], [[3, 'New']], ['1:P1', '3:New', '5:P5']],
    [
      'changes and new ones mixed, first and last among them',
      [2, 4, 6],
      [
        [2, 'Two'],
        [5, 'Five'],
        [6, 'Six'],
        [7, 'Seven'],
      ],
      ['2:Two', '4:P4', '5:Five', '6:Six', '7:Seven'],
    ],
    [
      'into an empty list',
      [],
      [
        [3, 'C'],
        [1, 'A'],
      ],
      ['1:A', '3:C'],
    ],
    [
      'the last of two copies of an id wins',
      [1],
      [
        [1, 'Old'],
        [1, 'Newest'],
      ],
      ['1:Newest'],
    ],
  ])('%s', (_case, kept, delta, expected) => {
    const before = kept.map((id) => patient(id));
    const snapshot = names(before);
    const merged = mergeById(
      before,
      delta.map(([id, name]) => patient(id, name)),
      PATIENT_LIST,
    );
    expect(names(merged)).toEqual(expected);
    expect(names(before)).toEqual(snapshot);
  });
});

describe('merging an appointment delta', () => {
  const appointment = (appointmentId: number, appointmentDate: string, start: string) =>
    Appointment.fromJson({
      ...APPOINTMENT_SAMPLE,
      appointmentId,
      appointmentDate,
      appointmentStartTime: start,
    });
  const ids = (list: readonly Appointment[]) => list.map((a) => a.appointmentId);
  // Already in list order, as mergeById requires: 3 comes before 1 because 09:00 is earlier than
  // 10:00, and 2 is on the next day.
  const kept = [
    appointment(3, '2025-03-01', '09:00:00'),
    appointment(1, '2025-03-01', '10:00:00'),
    appointment(2, '2025-03-02', '08:00:00'),
  ];

  // Appointment 0 ties with 1 on day and time, so the id difference 0 - 1 is negative and puts it
  // first.
  it.each<[string, Appointment[], number[]]>([
    [
      'moved to a later day, it moves with it',
      [appointment(3, '2025-03-04', '09:00:00')],
      [1, 2, 3],
    ],
    ['moved earlier in its day', [appointment(1, '2025-03-01', '08:00:00')], [1, 3, 2]],
    [
      'a new one at the same time goes by id',
      [appointment(0, '2025-03-01', '10:00:00')],
      [3, 0, 1, 2],
    ],
  ])('%s', (_case, delta, expected) => {
    expect(ids(mergeById(kept, delta, APPOINTMENT_LIST))).toEqual(expected);
  });
});
