/**
 * A patient's members apart from its id and version, in the table's order: the order a record
 * reads them in and the edit form sends them. Written out here rather than taken from the
 * contract, so that tests compare the code against an order they state themselves.
 */
export const patientValueOrder = [
  'name',
  'dateOfBirth',
  'insuranceNumber',
  'medicalHistory',
  'location',
  'country',
  'source',
  'reference',
  'mobileNo',
  'title',
  'lastName',
  'gender',
  'registrationDate',
  'bloodGroup',
  'idProof',
  'idNumber',
  'email',
  'maritalStatus',
  'street',
  'area',
  'city',
  'state',
  'pincode',
  'landmark',
  'createdAt',
  'totalDue',
  'remainingDue',
  'nextDueDate',
] as const;
