import { messageColors } from '../../components/messageColors';

/** Colours of the appointment screens. */
export const appointmentColors = {
  teal: '#009688',
  paid: '#2E7D32',
  // Red 800: the red value reads at 4.5:1 on the card's tinted surface.
  pending: '#C62828',
  success: messageColors.success,
  error: messageColors.error,
  nearBlack: '#212121',
  grey: '#616161',
  white: '#FFFFFF',
  blue: '#1976D2',
} as const;
