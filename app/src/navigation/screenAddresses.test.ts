/*
 * Checks both directions between a screen and its browser address: addressOf writes record ids and
 * nothing else from the params, and stackFromAddress turns an address back into the screen and
 * those below it. The second result also depends on who is signed in, with null for signed out; an
 * address that is unknown, malformed or not allowed in that state gives the start-up screen alone.
 */
import { addressOf, stackFromAddress } from './screenAddresses';

const email = 'asha@clinic.test';
const patient = { patientId: 12, name: 'Imran', lastName: 'Qureshi' };
const appointment = { appointmentId: 7, patientName: 'Imran Qureshi' };

describe('addressOf', () => {
  it.each([
    [{ name: 'LoginScreen' }, '/sign-in'],
    [{ name: 'HomeScreen', params: { userEmail: email } }, '/'],
    [{ name: 'PatientListScreen', params: { userEmail: email } }, '/patients'],
    [{ name: 'CreatePatientsScreen', params: { userEmail: email } }, '/patients/new'],
    [{ name: 'PatientDetailsScreen', params: { patient, userEmail: email } }, '/patients/12'],
    [{ name: 'PatientEditPage', params: { patient, userEmail: email } }, '/patients/12/edit'],
    [{ name: 'PatientEditPage', params: { patientId: 12, userEmail: email } }, '/patients/12/edit'],
    [{ name: 'AppointmentDetailsScreen', params: { appointment } }, '/appointments/7'],
    [{ name: 'AppointmentCreateScreen' }, '/appointments/new'],
  ] as const)('%j is at %s, ids only', (route, path) => {
    const address = addressOf(route);
    expect(address).toBe(path);
    // "asha" is looked for by itself because an encoded address, asha%40clinic.test, would not
    // contain the plain one.
    for (const secret of [email, 'Imran', 'Qureshi', 'asha']) expect(address).not.toContain(secret);
  });
});

describe('stackFromAddress', () => {
  it('rebuilds the stack a screen is opened from, with the ids and the signed-in address', () => {
    // Each screen is put in front of the one opened from it, from edit to details to list to home;
    // ids go only to screens whose address holds one.
    expect(stackFromAddress('/patients/12/edit', email)).toEqual([
      { name: 'HomeScreen', params: { userEmail: email } },
      { name: 'PatientListScreen', params: { userEmail: email } },
      { name: 'PatientDetailsScreen', params: { userEmail: email, patientId: 12 } },
      { name: 'PatientEditPage', params: { userEmail: email, patientId: 12 } },
    ]);
    expect(stackFromAddress('/appointments/7', email)).toEqual([
      { name: 'HomeScreen', params: { userEmail: email } },
      { name: 'AppointmentListScreen' },
      { name: 'AppointmentDetailsScreen', params: { appointmentId: 7 } },
    ]);
    // The literal path wins over patients/:patientId, and this screen is opened from HomeScreen,
    // not from the list.
    expect(stackFromAddress('/patients/new', email).map((route) => route.name)).toEqual([
      'HomeScreen',
      'CreatePatientsScreen',
    ]);
    expect(stackFromAddress('/sign-up', null)).toEqual([
      { name: 'LoginScreen' },
      { name: 'RegisterPage' },
    ]);
  });

  // "twelve" parses to NaN and 1.5 is not whole, so neither names a patient; the extra userEmail
  // member keeps the last patients address from naming the list.
  it.each([
    ['/patients/12', null, 'LoginScreen'],
    ['/', null, 'LoginScreen'],
    ['/sign-up', email, 'HomeScreen'],
    ['/no-such-screen', email, 'HomeScreen'],
    ['/patients/twelve', email, 'HomeScreen'],
    ['/patients/1.5', email, 'HomeScreen'],
    ['/patients?userEmail=x', email, 'HomeScreen'],
    ['/', email, 'HomeScreen'],
  ])('%s (signed in as %s) starts on %s alone', (path, userEmail, name) => {
    const stack = stackFromAddress(path, userEmail);
    expect(stack).toHaveLength(1);
    expect(stack[0]?.name).toBe(name);
  });
});
