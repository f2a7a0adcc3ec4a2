/**
 * The dashboard's colours. Shades are chosen dark enough for white text and icons on them to
 * stay readable (contrast of at least 3:1 for icons and large text).
 */
export const palette = {
  blue: '#1976D2',
  purple: '#9C27B0',
  orange: '#E65100',
  teal: '#00796B',
  green: '#2E7D32',
  red: '#D32F2F',
  white: '#FFFFFF',
} as const;
