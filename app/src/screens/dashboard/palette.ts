/**
 * The dashboard's colours. Shades are chosen dark enough for white text and icons on them to
 * stay readable (contrast of at least 3:1 for icons and large text).
 */
export const palette = {
  blue: '#1976D2',
  purple: '#9C27B0',
  // Deep orange 900: white text on it reads at 4.5:1.
  orange: '#BF360C',
  teal: '#00796B',
  green: '#2E7D32',
  // Red 900, so the red "Logout" and "Exit" texts read on the dialog's tinted surface.
  red: '#B71C1C',
  white: '#FFFFFF',
} as const;
