import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { DatePickerModal } from 'react-native-paper-dates';

import '../../components/datePickerLocale';
import { FieldBox } from '../../components/FieldBox';
import { typedDateNames, useWebDialog } from '../../components/useWebDialog';
import { webOnly } from '../../components/webOnly';

export type DatePickerFieldProps = Readonly<{
  label: string;
  /** The text shown, as held by the form. */
  value: string;
  /** The day the calendar opens on, asked for at each opening. */
  startDay: () => Date;
  validRange: () => Readonly<{ startDate: Date; endDate: Date }>;
  onChoose: (day: Date) => void;
}>;

/** A read-only outlined field that opens a calendar instead of a keyboard. */
export function DatePickerField({
  label,
  value,
  startDay,
  validRange,
  onChoose,
}: DatePickerFieldProps) {
  const [opening, setOpening] = useState<
    Readonly<{ day: Date; range: ReturnType<typeof validRange> }> | undefined
  >(undefined);
  const [focused, setFocused] = useState(false);
  useWebDialog({
    open: opening !== undefined,
    name: label,
    onEscape: () => setOpening(undefined),
    inputNames: typedDateNames,
    calendarDay: opening?.day,
  });
  return (
    <View style={styles.field}>
      <Pressable
        accessibilityRole="button"
        // Named by what it shows, the label and the value, so what is read is what is seen.
        accessibilityValue={{ text: value }}
        onPress={() => setOpening({ day: startDay(), range: validRange() })}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        {...webOnly({ 'aria-haspopup': 'dialog' })}
        style={styles.noOutline}
      >
        <FieldBox label={label} value={value} icon="calendar" focused={focused} />
      </Pressable>
      {opening && (
        <DatePickerModal
          locale="en"
          mode="single"
          visible
          date={opening.day}
          validRange={{ startDate: opening.range.startDate, endDate: opening.range.endDate }}
          onDismiss={() => setOpening(undefined)}
          onConfirm={({ date }) => {
            setOpening(undefined);
            if (date) onChoose(date);
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  // The box draws its own focus ring; the browser's would add a second, square one.
  noOutline: webOnly({ outlineStyle: 'none' }),
});
