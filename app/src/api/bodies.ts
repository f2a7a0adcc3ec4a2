/** The 28-member body of POST /patients, every value a string, members in wire order. */
export type PatientBody = Readonly<{
  name: string;
  lastName: string;
  title: string;
  dateOfBirth: string;
  insuranceNumber: string;
  medicalHistory: string;
  location: string;
  country: string;
  source: string;
  reference: string;
  mobileNo: string;
  email: string;
  gender: string;
  bloodGroup: string;
  idProof: string;
  idNumber: string;
  maritalStatus: string;
  street: string;
  area: string;
  city: string;
  state: string;
  pincode: string;
  landmark: string;
  totalDue: string;
  remainingDue: string;
  nextDueDate: string;
  createdAt: string;
  user_id: string;
}>;

/** The 11-member body of POST /appointments, members in wire order; integers are 64-bit. */
export type AppointmentBody = Readonly<{
  appointmentDate: string;
  appointmentStartTime: string;
  appointmentEndTime: string;
  status: string;
  amount: bigint;
  paymentFlag: boolean;
  patientId: bigint;
  patientName: string;
  medicalIssue: string;
  createdAt: string;
  updatedAt: string;
}>;

/** The edit form's data as PUT /patients/{patientId} carries it, in form order. */
export type PatientFormData = Readonly<{
  name: string;
  dateOfBirth: string;
  insuranceNumber: string;
  medicalHistory: string;
  location: string;
  country: string;
  source: string;
  reference: string;
  mobileNo: string;
  title: string;
  lastName: string;
  gender: string;
  registrationDate: string;
  bloodGroup: string;
  idProof: string;
  idNumber: string;
  email: string;
  maritalStatus: string;
  street: string;
  area: string;
  city: string;
  state: string;
  pincode: string;
  landmark: string;
  createdAt: string;
  totalDue: number;
  remainingDue: number;
  nextDueDate: string;
}>;
