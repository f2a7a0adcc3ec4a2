import { messageColors } from '../../components/messageColors';

/** Colours of the appointment screens. */
export const appointmentColors = {
  teal: '#009688',
  paid: '#2E7D32',
  pending: '#D32F2F',
  success: messageColors.success,
  error: messageColors.error,
  nearBlack: '#212121',
  grey: '#757575',
  white: '#FFFFFF',
  blue: '#1976D2',
} as const;
