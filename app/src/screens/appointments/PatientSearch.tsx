import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { failureText } from '../../api/AppException';
import { SearchField } from '../../components/SearchField';
import { useApi } from '../../query/ApiContext';
import { patientListQuery } from '../../query/serverQueries';
import type { Patient } from '../../records/Patient';
import { colors } from '../../theme';
import { filterPatients, indexPatients } from '../patients/patientSearch';
import { bookedName } from './bookedName';

/** The most matches offered at once: the doctor narrows by typing more of the name. */
const SHOWN_MATCHES = 6;

export type PatientSearchProps = Readonly<{
  /** The signed-in doctor, whose patients are searched. */
  userEmail: string;
  onChoose: (patient: Patient) => void;
}>;

/**
 * Finds a stored patient by name, as the patient list does, and hands the one chosen to the
 * form. The list is asked for when the doctor first types, not when the form opens; a copy the
 * patient list already holds answers at once and is brought up to date meanwhile.
 */
export function PatientSearch({ userEmail, onChoose }: PatientSearchProps) {
  const api = useApi();
  const client = useQueryClient();
  const [query, setQuery] = useState('');
  const [chosen, setChosen] = useState(false);
  const asked = useRef(false);
  const searching = query !== '' && !chosen;
  const list = useQuery({ ...patientListQuery(api, userEmail), enabled: query !== '' });
  const records = list.data?.records;
  // Patients still waiting to be sent have no ID yet: they cannot be booked.
  const entries = useMemo(
    () => indexPatients((records ?? []).filter((patient) => patient.patientId !== 0)),
    [records],
  );
  const matches = useMemo(() => filterPatients(entries, query), [entries, query]);

  const onChangeText = (text: string) => {
    if (!asked.current && text !== '' && list.data !== undefined) {
      asked.current = true;
      void client.invalidateQueries({ queryKey: patientListQuery(api, userEmail).queryKey });
    }
    setQuery(text.toLowerCase());
    setChosen(false);
  };

  let answer;
  if (!searching) answer = null;
  else if (records === undefined && list.isError) {
    answer = <Text style={styles.note}>{failureText(list.error)}</Text>;
  } else if (records === undefined) {
    answer = <ActivityIndicator accessibilityLabel="Loading patients" style={styles.note} />;
  } else if (matches.length === 0) {
    answer = <Text style={styles.note}>No patients found.</Text>;
  } else {
    const more = matches.length - SHOWN_MATCHES;
    answer = (
      <View>
        {matches.slice(0, SHOWN_MATCHES).map(({ patient }) => (
          <Pressable
            key={patient.patientId}
            accessibilityRole="button"
            // Named by what it shows: the name and the ID.
            onPress={() => {
              setChosen(true);
              onChoose(patient);
            }}
            style={({ pressed }) => [styles.match, pressed && styles.pressed]}
          >
            <Text style={styles.name} numberOfLines={1}>
              {bookedName(patient)}
            </Text>
            <Text style={styles.id}>{`ID: ${patient.patientId}`}</Text>
          </Pressable>
        ))}
        {more > 0 ? (
          <Text style={styles.note}>{`${more} more: type more of the name.`}</Text>
        ) : null}
      </View>
    );
  }

  return (
    <View style={styles.search}>
      <SearchField label="Search patient by name" onChangeText={onChangeText} />
      {answer}
    </View>
  );
}

const styles = StyleSheet.create({
  // The form's column holds its own padding: the box lines up with the fields below it.
  search: { marginHorizontal: -12, marginBottom: 4 },
  match: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    marginHorizontal: 12,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: colors.surfaceCard,
    marginBottom: 4,
  },
  pressed: { backgroundColor: colors.surfaceCardPressed },
  name: { flex: 1, fontSize: 16, color: colors.text },
  id: { fontSize: 14, color: colors.textVariant },
  note: { marginHorizontal: 12, marginVertical: 8, color: colors.text },
});
