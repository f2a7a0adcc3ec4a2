import Type from 'typebox';

// Path segments arrive as text and are taken as sent: a segment that names no row of the
// signed-in doctor's is answered by the handler (403, 404), after the body has been checked.

export const EmailParams = Type.Object({ email: Type.String() });
export const PatientIdParams = Type.Object({ patientId: Type.String() });
