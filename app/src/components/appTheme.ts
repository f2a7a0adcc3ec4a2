import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's version-3 theme with a blue primary swatch. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#1976D2',
    onPrimary: '#FFFFFF',
    primaryContainer: '#BBDEFB',
    onPrimaryContainer: '#0D47A1',
    inversePrimary: '#90CAF9',
  },
};
