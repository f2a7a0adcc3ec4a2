/** One appointment as the service sends it, every member set: the record tests' starting point. */
export const APPOINTMENT_SAMPLE = Object.freeze({
  appointmentId: 11,
  appointmentDate: '2025-03-05',
  appointmentStartTime: '09:30:00',
  status: 'Scheduled',
  amount: 250.5,
  paymentFlag: true,
  createdAt: '2025-03-01T08:00:00',
  appointmentEndTime: '10:00:00',
  updatedAt: '2025-03-01T08:00:00',
  patientName: 'José Müller',
  medicalIssue: 'Fever',
  patientId: 4,
});
