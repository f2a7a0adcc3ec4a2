/*
 * Fetches a user's patients once and shows them as a list that is filtered by name on each
 * keystroke. The fetch fills patients, records saved since are laid over it, the result is indexed
 * into entries, and the query narrows those to what the FlatList draws. Merging and filtering are
 * memoised separately, so a keystroke repeats only the filtering. While the result is pending,
 * failed or empty, a spinner or a text takes the place of the list.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AddButton } from '../../components/AddButton';

import { ApiServices } from '../../api/ApiServices';
import { failureText } from '../../api/AppException';
import { SearchField } from '../../components/SearchField';
import { TitleBar } from '../../components/TitleBar';
import { columns } from '../../components/columns';
import { useAlive } from '../../hooks/useAlive';
import type { ScreenProps } from '../../navigation/RootStack';
import { push, replace } from '../../navigation/navigate';
import type { Patient } from '../../records/Patient';
import { PATIENT_CARD_HEIGHT, PatientCard } from './PatientCard';
import { filterPatients, indexPatients, type PatientEntry } from './patientSearch';
import { useSavedPatients, withSavedPatients } from './savedPatients';

/**
 * Records exist only under 'done' and a message only under 'failed'. Nothing sets 'pending' again,
 * so a screen leaves it once.
 */
type Fetched =
  | Readonly<{ kind: 'pending' }>
  | Readonly<{ kind: 'done'; patients: readonly Patient[] }>
  | Readonly<{ kind: 'failed'; text: string }>;

// Keys follow the position in the shown list: after a keystroke each visible cell is updated
// in place with its new patient instead of being unmounted and built again.
const keyOf = (_entry: PatientEntry, position: number) => String(position);
/**
 * Lets the list place rows without measuring them: row 3 starts at three card heights. A card
 * drawn at any other height would put the scroll positions out.
 */
const layoutOf = (_data: ArrayLike<PatientEntry> | null | undefined, index: number) => ({
  length: PATIENT_CARD_HEIGHT,
  offset: PATIENT_CARD_HEIGHT * index,
  index,
});

export function PatientListScreen({ navigation, route }: ScreenProps<'PatientListScreen'>) {
  const { userEmail } = route.params;
  const alive = useAlive();
  const [patients, setPatients] = useState<Fetched>({ kind: 'pending' });
  // Held in lower case, since the search box converts the text before storing it: "ANI" and "ani"
  // give the same list.
  const [searchQuery, setSearchQuery] = useState('');
  const started = useRef(false);

  useEffect(() => {
    // One fetch for the life of the screen; only a new screen fetches again.
    if (started.current) return;
    // Set before the request starts, so a second run of the effect cannot fetch again. Being a
    // ref, it causes no redraw.
    started.current = true;
    new ApiServices().fetchPatients(userEmail).then(
      (list) => {
        // The reply can come after Add has replaced this screen, and must not set state then.
        if (alive()) setPatients({ kind: 'done', patients: list });
      },
      (failure: unknown) => {
        if (alive()) setPatients({ kind: 'failed', text: failureText(failure) });
      },
    );
  }, [alive, userEmail]);

  // The fetched list with the patients saved since in place of their fetched records.
  const saved = useSavedPatients();
  // Empty until the fetch is done, so the filter needs no case of its own. A newly saved patient
  // recomputes it, which shows an edit here without another fetch.
  const entries = useMemo(
    () =>
      patients.kind === 'done' ? indexPatients(withSavedPatients(patients.patients, saved)) : [],
    [patients, saved],
  );
  const shown = useMemo(() => filterPatients(entries, searchQuery), [entries, searchQuery]);

  // Keeps its identity while the user types, and so does renderItem below, which depends on it.
  const open = useCallback(
    (patient: Patient) => push(navigation, 'PatientDetailsScreen', { patient, userEmail }),
    [navigation, userEmail],
  );
  const renderItem = useCallback<ListRenderItem<PatientEntry>>(
    ({ item }) => <PatientCard patient={item.patient} onOpen={open} />,
    [open],
  );

  // Stays undefined only when there are rows to draw, and the return below tests for that. The
  // check for an empty result must come last: shown is also empty while pending or failed.
  let content;
  if (patients.kind === 'pending') content = <ActivityIndicator accessibilityLabel="Loading" />;
  else if (patients.kind === 'failed') content = <Text>{`Error: ${patients.text}`}</Text>;
  else if (shown.length === 0) content = <Text>No patients found.</Text>;

  // Made once: typing then redraws only the list, not the bar, the box or the button.
  const titleBar = useMemo(() => <TitleBar title="Patients list" />, []);
  // Needs no dependencies because a state setter never changes. The box gets no value from here,
  // so it need not be redrawn as the query changes.
  const searchBox = useMemo(
    () => (
      <SearchField
        label="Search Patients"
        onChangeText={(text) => setSearchQuery(text.toLowerCase())}
      />
    ),
    [],
  );
  // Replaces the list instead of covering it, so back from the create screen leads to whatever was
  // beneath the list.
  const addButton = useMemo(
    () => <AddButton onPress={() => replace(navigation, 'CreatePatientsScreen', { userEmail })} />,
    [navigation, userEmail],
  );

  return (
    <View style={styles.screen}>
      {titleBar}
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
