/*
 * Fetches the appointments once on mount and shows a spinner, an error, an empty message or the
 * list of cards. The fetch outcome and the search text are separate state, and the visible list is
 * derived from both, so text typed during loading applies as soon as the list arrives. The title,
 * search field and Add button are drawn in every state. Presses push the details or the booking
 * form on top, which leaves this screen and its list in place.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AddButton } from '../../components/AddButton';

import { ApiServices } from '../../api/ApiServices';
import { failureText } from '../../api/AppException';
import { SearchField } from '../../components/SearchField';
import { TitleBar } from '../../components/TitleBar';
import { columns } from '../../components/columns';
import { useAlive } from '../../hooks/useAlive';
import { push } from '../../navigation/navigate';
import type { ScreenProps } from '../../navigation/RootStack';
import type { Appointment } from '../../records/Appointment';
import { AppointmentListItem } from './AppointmentListItem';
import { makeAppointmentSearch } from './makeAppointmentSearch';

/**
 * The loaded state keeps a search function instead of the array, so the lower-cased names prepared
 * for the list live and die with it.
 */
type Appointments =
  | { readonly state: 'pending' }
  | { readonly state: 'failed'; readonly text: string }
  | { readonly state: 'loaded'; readonly search: (query: string) => readonly Appointment[] };

/** Every appointment the service lists, searchable by patient name. */
export function AppointmentListScreen({ navigation }: ScreenProps<'AppointmentListScreen'>) {
  // The reply can arrive after the screen has gone; both outcomes check this before setting state.
  const alive = useAlive();
  const [appointments, setAppointments] = useState<Appointments>({ state: 'pending' });
  // Held in lower case because the search compares it as is with lower-cased names: "JO" is stored
  // as "jo" and finds "major jones".
  const [searchQuery, setSearchQuery] = useState('');
  // A ref keeps its value when the effect runs again, and setting it causes no render.
  const started = useRef(false);

  useEffect(() => {
    // Fetched once for the life of the screen, even when effects run twice in development.
    if (started.current) return;
    // Set before the request starts, so a second effect run cannot slip in while the first is
    // still waiting.
    started.current = true;
    new ApiServices().fetchAppointments().then(
      (list) => {
        if (alive()) setAppointments({ state: 'loaded', search: makeAppointmentSearch(list) });
      },
      (failure: unknown) => {
        if (alive()) setAppointments({ state: 'failed', text: failureText(failure) });
      },
    );
  }, [alive]);

  // Keeps one identity while navigation stays the same, so typing in the search field does not
  // redraw the memoised cards that remain.
  const openDetails = useCallback(
    (appointment: Appointment) => push(navigation, 'AppointmentDetailsScreen', { appointment }),
    [navigation],
  );

  // Also empty while pending or failed, so the render below must test those states before the
  // length, or "No appointments found." would appear during loading.
  const shown = useMemo(
    () => (appointments.state === 'loaded' ? appointments.search(searchQuery) : []),
    [appointments, searchQuery],
  );

  return (
    <View style={styles.screen}>
      <TitleBar title="Appointments" />
      <SearchField
        label="Search Appointments"
        onChangeText={(text) => setSearchQuery(text.toLowerCase())}
      />
      <View style={styles.results}>
        {appointments.state === 'pending' ? (
          <View style={styles.centred}>
            <ActivityIndicator accessibilityLabel="Loading" />
          </View>
        ) : appointments.state === 'failed' ? (
          <View style={styles.centred}>
            <Text style={styles.centredText}>{`Error: ${appointments.text}`}</Text>
          </View>
        ) : shown.length === 0 ? (
          <View style={styles.centred}>
            <Text style={styles.centredText}>No appointments found.</Text>
          </View>
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(appointment, index) => `${appointment.appointmentId}:${index}`}
            renderItem={({ item }) => (
              <AppointmentListItem appointment={item} onOpen={openDetails} />
            )}
            contentContainerStyle={[columns.wide, styles.listContent]}
          />
        )}
      </View>
      <AddButton onPress={() => push(navigation, 'AppointmentCreateScreen')} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  results: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centredText: { textAlign: 'center' },
  listContent: { paddingBottom: 88 },
});
