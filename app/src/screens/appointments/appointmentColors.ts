/** Colours of the appointment screens. */
export const appointmentColors = {
  teal: '#009688',
  paid: '#2E7D32',
  pending: '#D32F2F',
  success: '#2E7D32',
  error: '#D32F2F',
  nearBlack: '#212121',
  grey: '#757575',
  white: '#FFFFFF',
  blue: '#1976D2',
} as const;
