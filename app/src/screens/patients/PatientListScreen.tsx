/*
 * Shows a user's patients as a scrolling list of cards that a search box narrows. The fetched
 * records are merged with changes not yet sent, indexed for searching and then filtered by the
 * typed text. The last two steps are memoised separately, so a keystroke repeats only the
 * filtering. Pressing a card opens that patient's details, and the add button leads to the form
 * for a new patient.
 */
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AddButton } from '../../components/AddButton';

import { useApi } from '../../query/ApiContext';
import { OfflineNote } from '../../components/OfflineNote';
import { SearchField } from '../../components/SearchField';
import { TitleBar } from '../../components/TitleBar';
import { columns } from '../../components/columns';
import type { ScreenProps } from '../../navigation/RootStack';
import { push, replace } from '../../navigation/navigate';
import type { Patient } from '../../records/Patient';
import { PATIENT_CARD_HEIGHT, PatientCard } from './PatientCard';
import { filterPatients, indexPatients, type PatientEntry } from './patientSearch';
import { patientListQuery } from '../../query/serverQueries';
import { shownFailure, useShownQuery } from '../../query/useShownQuery';
import { useWithWaitingPatients } from '../../query/waitingRecords';

// Keys follow the position in the shown list: after a keystroke each visible cell is updated
// in place with its new patient instead of being unmounted and built again.
const keyOf = (_entry: PatientEntry, position: number) => String(position);
/**
 * A fixed height lets the list work out any position without measuring: the card at index 3 starts
 * at three card heights. Cards of another height, or a gap between them, would make these offsets
 * wrong.
 */
const layoutOf = (_data: ArrayLike<PatientEntry> | null | undefined, index: number) => ({
  length: PATIENT_CARD_HEIGHT,
  offset: PATIENT_CARD_HEIGHT * index,
  index,
});

export function PatientListScreen({ navigation, route }: ScreenProps<'PatientListScreen'>) {
  const { userEmail } = route.params;
  const api = useApi();
  const patients = useShownQuery(patientListQuery(api, userEmail));
  const [searchQuery, setSearchQuery] = useState('');

  // The fetched list with the changes still waiting to be sent.
  const withWaiting = useWithWaitingPatients(
    userEmail,
    patients.kind === 'done' ? patients.data.records : undefined,
  );
  // While there are no records to show, this yields an empty array, so the filter below always has
  // a list to work on.
  const entries = useMemo(() => (withWaiting ? indexPatients(withWaiting) : []), [withWaiting]);
  const shown = useMemo(() => filterPatients(entries, searchQuery), [entries, searchQuery]);

  // Kept stable so that `renderItem` is stable too; a new function on each keystroke would make
  // the list draw its visible cells again.
  const open = useCallback(
    (patient: Patient) => push(navigation, 'PatientDetailsScreen', { patient, userEmail }),
    [navigation, userEmail],
  );
  const renderItem = useCallback<ListRenderItem<PatientEntry>>(
    ({ item }) => <PatientCard patient={item.patient} onOpen={open} />,
    [open],
  );

  // Left undefined when there are cards to draw. The order of the checks matters: the shown list
  // can also be empty while loading or after a failure, so the message for no patients must come
  // last.
  let content;
  if (patients.kind === 'pending') content = <ActivityIndicator accessibilityLabel="Loading" />;
  else if (patients.kind === 'failed') content = <Text>{shownFailure(patients.failure)}</Text>;
  else if (shown.length === 0) content = <Text>No patients found.</Text>;

  // Made once: typing then redraws only the list, not the bar, the box or the button.
  const titleBar = useMemo(() => <TitleBar title="Patients list" />, []);
  // Typed text is lowered before it is stored, so "An" reaches the filter as "an". The state
  // setter keeps its identity, so no dependency is needed.
  const searchBox = useMemo(
    () => (
      <SearchField
        label="Search Patients"
        onChangeText={(text) => setSearchQuery(text.toLowerCase())}
      />
    ),
    [],
  );
  // The new-patient form takes this screen's place in the stack, so going back from it does not
  // return to this list.
  const addButton = useMemo(
    () => <AddButton onPress={() => replace(navigation, 'CreatePatientsScreen', { userEmail })} />,
    [navigation, userEmail],
  );

  // With a window size of 3, the list keeps about one screen of cards drawn above and below the
  // visible part.
  return (
    <View style={styles.screen}>
      {titleBar}
      <OfflineNote since={patients.kind === 'done' ? patients.offlineSince : undefined} />
      {searchBox}
      {content === undefined ? (
        <FlatList
          style={styles.list}
          contentContainerStyle={columns.wide}
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={layoutOf}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={3}
          keyboardShouldPersistTaps="handled"
        />
      ) : (
        <View style={styles.centre}>{content}</View>
      )}
      {addButton}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
