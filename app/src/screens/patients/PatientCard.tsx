import { createContext, memo, useContext, useLayoutEffect, useMemo, useRef } from 'react';
import { I18nManager, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { CHANGE_TEXTS } from '../../query/changeTexts';
import { isWaiting } from '../../query/waitingRecords';
import type { Patient } from '../../records/Patient';
import { appTheme, colors } from '../../theme';

/** Every card has this height, so the list can place items without measuring them. */
export const PATIENT_CARD_HEIGHT = 84;

export type PatientCardProps = Readonly<{ patient: Patient; onOpen: (patient: Patient) => void }>;

const { fonts } = appTheme;
const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';

const styles = StyleSheet.create({
  slot: { height: PATIENT_CARD_HEIGHT, paddingHorizontal: 12, paddingVertical: 6 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: colors.surfaceCard,
    elevation: 1,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)',
  },
  pressed: { backgroundColor: colors.surfaceCardPressed },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.avatar,
  },
  texts: { flex: 1 },
  // The toolkit's title and body texts, made once rather than on every redraw.
  name: {
    textAlign: 'left',
    writingDirection,
    color: appTheme.colors.onSurface,
    ...fonts.titleMedium,
  },
  id: {
    textAlign: 'left',
    writingDirection,
    ...fonts.bodyMedium,
    color: colors.textVariant,
  },
});

// The same for every patient: kept as they are when a card is redrawn for another patient.
const badge = (
  <View style={styles.badge}>
    <Icon source="account" size={26} color={colors.onAccent} />
  </View>
);
const arrow = <Icon source="arrow-right" size={20} color={colors.textVariant} />;

/** The patient a card shows, for the two texts that change when the card is reused. */
const ShownPatient = createContext<Patient | null>(null);

function PatientName() {
  const patient = useContext(ShownPatient);
  return (
    <Text style={styles.name} numberOfLines={1}>
      {patient?.name}
    </Text>
  );
}

function PatientNumber() {
  const patient = useContext(ShownPatient);
  // A patient not yet sent has no ID of its own yet.
  const text = patient && isWaiting(patient) ? CHANGE_TEXTS.waiting : `ID: ${patient?.patientId}`;
  return <Text style={styles.id}>{text}</Text>;
}

/**
 * One patient of the list. Drawn from plain views rather than a Paper Card: a search can
 * replace every visible item at once, and each must redraw within the keystroke's frame.
 * So the card's frame is made once per card and only its two texts follow the patient.
 */
export const PatientCard = memo(function PatientCard({ patient, onOpen }: PatientCardProps) {
  const shown = useRef(patient);
  useLayoutEffect(() => {
    shown.current = patient;
  }, [patient]);
  const frame = useMemo(
    () => (
      <View style={styles.slot}>
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          onPress={() => onOpen(shown.current)}
        >
          {badge}
          <View style={styles.texts}>
            <PatientName />
            <PatientNumber />
          </View>
          {arrow}
        </Pressable>
      </View>
    ),
    [onOpen],
  );
  return <ShownPatient.Provider value={patient}>{frame}</ShownPatient.Provider>;
});
