/*
 * Checks which inputs still block a create form and what body a filled one produces. Both groups
 * share one set of filled values, overridden where a case needs a gap. The body is compared as
 * JSON text because an object comparison would not notice members in the wrong order. Odd entries,
 * such as a date in words, show that being filled is the whole check.
 */
import { buildPatientBody, emptyCreateFormValues, missingInputs } from './createPatientForm';

const filled = {
  ...emptyCreateFormValues,
  name: 'Anita',
  lastName: 'Rao',
  title: 'Ms.',
  dateOfBirth: 'last spring',
  insuranceNumber: 'INS-1',
  medicalHistory: 'Asthma',
  location: 'Pune',
  country: 'India',
  source: 'Referral',
  reference: 'Dr. Shah',
  mobileNo: '98 76x',
  email: 'anita',
  gender: 'Female',
  bloodGroup: 'AB_Negative',
  idProof: 'Driving License',
  idNumber: '  ',
  maritalStatus: 'Single',
  street: 'MG Road',
  area: 'Camp',
  city: 'Pune',
  state: 'MH',
  pincode: '41 1001',
  landmark: 'Clock "tower"',
};

describe('missingInputs', () => {
  it('names every input of an untouched form', () => {
    // 17 texts start as '' and 6 choices as null, so all 23 inputs count as missing.
    expect(missingInputs(emptyCreateFormValues).size).toBe(23);
  });

  it('counts spaces as filled and leaves only what is empty', () => {
    expect([...missingInputs({ ...filled, bloodGroup: null, city: '' })]).toEqual([
      'bloodGroup',
      'city',
    ]);
  });
});

describe('buildPatientBody', () => {
  it('sends 28 string members in wire order, texts as typed, at local time to the second', () => {
    // Months count from 0, so 2 is March; the 999 milliseconds must be dropped, not rounded up to
    // 09:07:04.
    const body = buildPatientBody(filled, new Date(2025, 2, 5, 9, 7, 3, 999));
    expect(JSON.stringify(body)).toBe(
      '{"name":"Anita","lastName":"Rao","title":"Ms.","dateOfBirth":"last spring",' +
        '"insuranceNumber":"INS-1","medicalHistory":"Asthma","location":"Pune","country":"India",' +
        '"source":"Referral","reference":"Dr. Shah","mobileNo":"98 76x","email":"anita",' +
        '"gender":"Female","bloodGroup":"AB_Negative","idProof":"Driving License",' +
        '"idNumber":"  ","maritalStatus":"Single","street":"MG Road","area":"Camp",' +
        '"city":"Pune","state":"MH","pincode":"41 1001","landmark":"Clock \\"tower\\"",' +
        '"totalDue":"","remainingDue":"","nextDueDate":"","createdAt":"2025-03-05T09:07:03",' +
        '"user_id":"1"}',
    );
  });
});
