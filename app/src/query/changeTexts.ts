/** What the app says of changes made with no line. */
export const CHANGE_TEXTS = {
  waiting: 'Waiting to send',
  patientKept: 'No connection. The patient is kept and will be sent when the line returns.',
  editKept: 'No connection. The change is kept and will be sent when the line returns.',
  bookingKept: 'No connection. The appointment is kept and will be sent when the line returns.',
  signOutWaiting:
    'Some changes have not been sent yet. Signing out now discards them. Sign out anyway?',
  notYetStored: 'This patient is waiting to be sent. It can be edited once it is stored.',
  notYetBookable:
    'This patient is waiting to be sent. Appointments can be booked once it is stored.',
} as const;
