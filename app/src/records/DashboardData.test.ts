/*
 * Checks how `DashboardData.fromJson` maps the two counts and the nested appointments, and how a
 * failure inside an appointment is reported from the outside. Each case goes through `fromText` as
 * JSON text, so the parser decides whether a number is an integer or a real.
 */
import { parseJson } from '../json/parseJson';
import { DashboardData } from './DashboardData';

const appointment = {
  appointmentId: 1,
  appointmentDate: '2025-03-05',
  appointmentStartTime: '09:30:00',
  status: 'Scheduled',
  amount: 100,
  paymentFlag: false,
  createdAt: '2025-03-01T08:00:00',
  appointmentEndTime: '10:00:00',
  updatedAt: '2025-03-01T08:00:00',
  patientName: 'Ann',
  medicalIssue: 'Cough',
  patientId: 2,
};

const fromText = (text: string) => DashboardData.fromJson(parseJson(text));

describe('DashboardData.fromJson', () => {
  it('maps the counts and the appointments in array order', () => {
    // Two elements that differ in name show that the list keeps the array's order.
    const second = { ...appointment, appointmentId: 2, patientName: 'Bea' };
    const data = fromText(
      JSON.stringify({
        numberOfAppointments: 3,
        numberOfPrescriptions: 0,
        upcomingAppointments: [appointment, second],
      }),
    );
    expect(data.numberOfAppointments).toBe(3);
    expect(data.numberOfPrescriptions).toBe(0);
    expect(data.upcomingAppointments.map((a) => a.patientName)).toEqual(['Ann', 'Bea']);
    expect(Object.isFrozen(data)).toBe(true);
    // `Object.freeze` is shallow, so the list needs a freeze of its own and is checked apart from
    // the record.
    expect(Object.isFrozen(data.upcomingAppointments)).toBe(true);
  });

  it('maps an empty list', () => {
    expect(
      fromText('{"numberOfAppointments":0,"numberOfPrescriptions":0,"upcomingAppointments":[]}'),
    ).toEqual({ numberOfAppointments: 0, numberOfPrescriptions: 0, upcomingAppointments: [] });
  });

  // Wrong in one member only. Placed second in the list, it must be reported as element 1, since
  // elements count from 0.
  const bad = JSON.stringify({ ...appointment, paymentFlag: 1 });
  // A nested failure carries both places: the list's key and element index come first, then the
  // appointment's own message. A count of 0.0 fails because it is written as a real, although it
  // equals 0.
  it.each([
    [
      'a missing list',
      '{"numberOfAppointments":0,"numberOfPrescriptions":0}',
      'DashboardData "upcomingAppointments": expected an array, found no such key',
    ],
    [
      'a bad element, although a count is missing too (the list is read first)',
      `{"numberOfPrescriptions":0,"upcomingAppointments":[${JSON.stringify(appointment)},${bad}]}`,
      'DashboardData "upcomingAppointments" element 1: Appointment "paymentFlag": expected a boolean, found the integer 1',
    ],
    [
      'an element that is not an object',
      '{"numberOfAppointments":0,"numberOfPrescriptions":0,"upcomingAppointments":[5]}',
      'DashboardData "upcomingAppointments" element 0: Appointment: expected an object, found the integer 5',
    ],
    [
      'a missing count',
      '{"numberOfPrescriptions":0,"upcomingAppointments":[]}',
      'DashboardData "numberOfAppointments": expected an integer within ±(2^53−1), found no such key',
    ],
    [
      'a real count',
      '{"numberOfAppointments":2,"numberOfPrescriptions":0.0,"upcomingAppointments":[]}',
      'DashboardData "numberOfPrescriptions": expected an integer within ±(2^53−1), found the real number 0.0',
    ],
    ['an array', '[]', 'DashboardData: expected an object, found an array'],
  ])('fails on %s', (_case, text, message) => {
    expect(() => fromText(text)).toThrow(new TypeError(message));
  });
});
