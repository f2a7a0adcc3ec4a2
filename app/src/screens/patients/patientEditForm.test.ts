/*
 * Covers the edit form's rules and the one-line text written from its data. Each case takes a
 * complete patient record, overrides a few fields and turns it into form data, so whatever differs
 * from a clean result comes from the override. Errors are compared as a list of pairs where their
 * order matters and looked up by field where one rule is tested.
 */
import { formDataFromPatient, formDataText, formErrors, withChange } from './patientEditForm';
import { patientFixture } from '../../test/patientFixture';

/**
 * Goes through formDataFromPatient rather than building form data by hand, so the entries have the
 * order that formDataText later prints.
 */
const form = (overrides: Parameters<typeof patientFixture>[0]) =>
  formDataFromPatient(patientFixture(overrides));

describe('formErrors', () => {
  it('passes a complete record', () => {
    expect([...formErrors(form({}))]).toEqual([]);
  });

  // An undefined message means the map has no entry for the field. The line break case holds
  // because $ without the m flag matches only at the very end of the text, and the Arabic-Indic
  // case because \d covers 0 to 9 alone.
  it.each([
    ['ten digits', '9876543210', undefined],
    ['a space inside', '98765 43210', 'Mobile No must be a 10-digit number'],
    ['a country code', '+919876543210', 'Mobile No must be a 10-digit number'],
    ['nine digits', '987654321', 'Mobile No must be a 10-digit number'],
    ['eleven digits', '98765432100', 'Mobile No must be a 10-digit number'],
    ['a trailing line break', '9876543210\n', 'Mobile No must be a 10-digit number'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', 'Mobile No must be a 10-digit number'],
    ['nothing', '', 'Mobile No is required'],
  ])('mobile number with %s', (_case, mobileNo, message) => {
    expect(formErrors(form({ mobileNo })).get('mobileNo')).toBe(message);
  });

  // The source is compared exactly, so 'referral' in lower case does not make the reference
  // required.
  it.each([
    ['Referral without a reference fails', 'Referral', '', 'Reference is required for Referral'],
    ['Referral with a reference passes', 'Referral', 'Dr. Shah', undefined],
    ['another source skips the reference', 'WalkIn', '', undefined],
    ['a lower-case referral skips it too', 'referral', '', undefined],
  ])('%s', (_case, source, reference, message) => {
    expect(formErrors(form({ source, reference })).get('reference')).toBe(message);
  });

  it('reports every empty value in rule order, not stopping at the first', () => {
    // Empties the texts but keeps numbers as they are. With the source empty too, it is no longer
    // Referral, so no reference error is expected among the 14, and the mobile number reports only
    // that it is required, not its format.
    const empty = Object.fromEntries(
      Object.entries(patientFixture()).map(([key, value]) => [
        key,
        typeof value === 'string' ? '' : value,
      ]),
    );
    expect([...formErrors(form(empty))]).toEqual([
      ['source', 'Source is required'],
      ['mobileNo', 'Mobile No is required'],
      ['title', 'Title is required'],
      ['name', 'First Name is required'],
      ['gender', 'Gender is required'],
      ['registrationDate', 'Registration Date is required'],
      ['dateOfBirth', 'Date of Birth is required'],
      ['bloodGroup', 'Blood group is required'],
      ['maritalStatus', 'Marital status is required'],
      ['insuranceNumber', 'Insurance Number is required'],
      ['medicalHistory', 'Medical History is required'],
      ['idProof', 'Id Proof is required'],
      ['idNumber', 'Id Number is required'],
      ['email', 'Email is required'],
    ]);
  });

  // Apart from the mobile number and the referral rule, fields are checked for being empty and
  // nothing more, so these values pass.
  it.each([
    ['a gender outside the options', { gender: 'MALE' }],
    ['the create form’s ID proof text', { idProof: 'Driving License' }],
    ['spaces only', { name: '   ', idNumber: ' ' }],
    ['an e-mail without an at sign', { email: 'not an address' }],
  ])('accepts %s', (_case, overrides) => {
    expect([...formErrors(form(overrides))]).toEqual([]);
  });
});

describe('formDataText', () => {
  it('writes every entry in form order, texts unquoted, amounts with a decimal point', () => {
    // The changed mobile number must stay between reference and title, which shows that withChange
    // replaces an entry in place. Empty texts leave nothing after the colon, and 1500 gains '.0'
    // while 12.5 stays.
    const data = withChange(
      form({ totalDue: 1500, remainingDue: 12.5, reference: '', nextDueDate: '' }),
      'mobileNo',
      '9123456789',
    );
    expect(formDataText(data)).toBe(
      '{name: Anita, dateOfBirth: 1990-04-12, insuranceNumber: INS-1, medicalHistory: Asthma, ' +
        'location: Pune, country: India, source: WalkIn, reference: , mobileNo: 9123456789, ' +
        'title: Ms., lastName: Rao, gender: Female, registrationDate: 2023-11-20, ' +
        'bloodGroup: A_Positive, idProof: Passport, idNumber: P123, email: anita@example.org, ' +
        'maritalStatus: Single, street: MG Road, area: Camp, city: Pune, state: MH, ' +
        'pincode: 411001, landmark: Clock tower, createdAt: 2023-11-20T08:30:00, ' +
        'totalDue: 1500.0, remainingDue: 12.5, nextDueDate: }',
    );
  });

  it('writes a zero amount as 0.0', () => {
    // Zero is a whole number, so it takes the same path as 1500 and gets one decimal.
    expect(formDataText(form({ totalDue: 0, remainingDue: 0 }))).toContain(
      'totalDue: 0.0, remainingDue: 0.0,',
    );
  });
});
