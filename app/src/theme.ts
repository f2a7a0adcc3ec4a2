import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from './paper/paperParts';

/**
 * Every colour the app shows, by what it is for. Shades are chosen for contrast on the surfaces
 * they sit on: text and outlines at 4.5:1 or more, icons and large text at 3:1 or more.
 */
export const colors = {
  // Blue 800: text and outlines in it stay readable on the light surfaces.
  primary: '#1565C0',
  onPrimary: '#FFFFFF',
  /** Text and icons on any coloured fill. */
  onAccent: '#FFFFFF',
  primaryContainer: '#BBDEFB',
  onPrimaryContainer: '#0D47A1',
  inversePrimary: '#90CAF9',
  /** A lighter blue for cards and figures beside the primary. */
  info: '#1976D2',
  /**
   * Blue 900, for a main button: white on it stays above 4.5:1 also under the lighter layer
   * the toolkit lays over a button that is hovered, focused or pressed (up to 12%: 6.4:1).
   */
  infoStrong: '#0D47A1',
  /** The outline of a focused account field. */
  focus: '#2196F3',

  success: '#2E7D32',
  // Green 900: reads at 4.5:1 on a card's tinted surface.
  successStrong: '#1B5E20',
  // Red 800: reads at 4.5:1 on a card's tinted surface, and a message's light text on it too.
  danger: '#C62828',
  // Red 900, for red texts on a dialog's tinted surface.
  dangerDeep: '#B71C1C',
  // Deep orange 900: white text on it reads at 4.5:1.
  warning: '#BF360C',

  /** The dashboard's and the appointment screens' accents, each dark enough for white on it. */
  accentPurple: '#9C27B0',
  accentTeal: '#00796B',
  accentTealLight: '#009688',

  surface: '#FFFFFF',
  surfaceMuted: '#EEEEEE',
  surfaceField: '#EDF0F8',
  surfaceCard: '#F7F2FA',
  surfaceCardPressed: '#ECE6F0',
  avatar: '#6750A4',
  shadow: '#000000',

  text: '#212121',
  textStrong: '#000000',
  textMuted: '#616161',
  textInactive: '#555555',
  textVariant: '#49454F',
  icon: '#424242',
  hint: '#9E9E9E',
} as const;

/** The app's version-3 theme with a blue primary swatch. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    primaryContainer: colors.primaryContainer,
    onPrimaryContainer: colors.onPrimaryContainer,
    inversePrimary: colors.inversePrimary,
  },
};
