import { StyleSheet } from 'react-native';

/**
 * The centred columns that keep content readable on screens wider than a phone. On a phone
 * they are as wide as the screen, so nothing changes there.
 */
export const columns = StyleSheet.create({
  /** Forms and details. */
  readable: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  /** Lists. */
  wide: { width: '100%', maxWidth: 960, alignSelf: 'center' },
});
