import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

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
  return (
    <View style={styles.field}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-valuetext={value}
        onPress={() => setOpening({ day: startDay(), range: validRange() })}
      >
        <View
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <TextInput
            mode="outlined"
            label={label}
            accessibilityLabel={label}
            value={value}
            editable={false}
            showSoftInputOnFocus={false}
            right={<TextInput.Icon icon="calendar" />}
          />
        </View>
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

const styles = StyleSheet.create({ field: { marginBottom: 12 } });
