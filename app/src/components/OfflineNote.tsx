import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

const two = (value: number) => String(value).padStart(2, '0');

/** "HH:MM" of a moment, in the device's time, on a 24-hour clock. */
export function loadedAtText(moment: number): string {
  const date = new Date(moment);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export const offlineNoteText = (moment: number) =>
  `Offline. Showing what was loaded at ${loadedAtText(moment)}.`;

/** The plain note above a kept copy shown with no line; nothing when the copy is fresh. */
export function OfflineNote({ since }: Readonly<{ since: number | undefined }>) {
  if (since === undefined) return null;
  return (
    <View style={styles.note} accessibilityRole="alert">
      <Text style={styles.text}>{offlineNoteText(since)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { paddingHorizontal: 16, paddingVertical: 8, backgroundColor: colors.surfaceMuted },
  text: { color: colors.text, textAlign: 'center' },
});
