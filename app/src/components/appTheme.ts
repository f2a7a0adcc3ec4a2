import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's version-3 theme with a blue primary swatch. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    // Blue 800: text and outlines in it stay readable on the light surfaces (4.5:1 and more).
    primary: '#1565C0',
    onPrimary: '#FFFFFF',
    primaryContainer: '#BBDEFB',
    onPrimaryContainer: '#0D47A1',
    inversePrimary: '#90CAF9',
  },
};
