/*
 * Keeps a booking form as local state, checks it in two stages and sends it as one change. The
 * text fields, the patient search and the picker dialogs write into separate state values, which
 * nothing reads together until the create action runs. That action refuses missing entries first,
 * then lets buildAppointmentBody refuse or build the body, and only then awaits the mutation. A
 * reply of 200, or a booking kept for later, replaces the form with the appointment list; other
 * outcomes leave the user on the form with a message. After each wait the screen checks that it is
 * still mounted and focused before it touches the interface.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { BusyButton } from '../../components/BusyButton';
import { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';

import { APPOINTMENT_STATUSES } from '@medorix/contract';

import type { Reply } from '../../api/ApiServices';
import { bookingChange, type BookingChange } from '../../query/changes';
import { newChangeKey } from '../../query/changeKey';
import { CHANGE_TEXTS } from '../../query/changeTexts';
import { changeKeys } from '../../query/queryKeys';
import { useChange } from '../../query/useChange';
import '../../components/datePickerLocale';
import { failureText } from '../../api/AppException';
import { writeJson } from '../../json/writeJson';
import { showSnackBar } from '../../components/SnackbarHost';
import { TextField } from '../../components/TextField';
import { TitleBar } from '../../components/TitleBar';
import { columns } from '../../components/columns';
import { timeInputNames, typedDateNames, useWebDialog } from '../../components/useWebDialog';
import { useAlive } from '../../hooks/useAlive';
import { usePendingPress } from '../../hooks/usePendingPress';
import { diagnosticLog } from '../../log';
import { replace } from '../../navigation/navigate';
import type { ScreenProps } from '../../navigation/RootStack';
import { bookingFailureText } from '../../query/bookingFailureText';
import { buildAppointmentBody } from './buildAppointmentBody';
import { localDateText } from '../../time/localDateText';
import { deviceClockSetting, formatShortTime } from '../../time/formatShortTime';
import type { TimeOfDay } from '../../time/formatTimeOfDay';

import { bookedName } from './bookedName';
import { PatientSearch } from './PatientSearch';
import { PickerRow } from './PickerRow';
import { StatusDropdown } from './StatusDropdown';
import { SwitchRow } from './SwitchRow';
import { colors } from '../../theme';
import { store } from '../../store/store';

const FIRST_DAY = new Date(2000, 0, 1);
/**
 * Months count from zero, so this is 1 January 2101. The picker's end year is therefore 2101,
 * though the valid range reaches only the first day of that year.
 */
const LAST_DAY = new Date(2101, 0, 1);
const VALID_RANGE = { startDate: FIRST_DAY, endDate: LAST_DAY };

/**
 * A missing or undefined message means the field passed.
 */
type TextChecks = Readonly<{ patientId?: string; patientName?: string; medicalIssue?: string }>;
/**
 * One state value holds the open dialog's kind, so two dialogs cannot be open at once.
 */
type Dialog = 'date' | 'startTime' | 'endTime';

/** The signed-in doctor's address as the sign-in kept it; none when signed out. */
function signedInEmail(): string | undefined {
  // The stored value is not known to be text, so it is tested before use. With undefined here and
  // no address in the route, the form leaves out the patient search and the patient is typed by
  // hand.
  const stored = store.get('email');
  return typeof stored === 'string' ? stored : undefined;
}

/**
 * The message has to outlive this screen, because the caller replaces the form straight after
 * showing it.
 */
const showSuccessSnackbar = () =>
  showSnackBar('Appointment created successfully.', {
    color: colors.success,
    keepOnNextScreen: true,
  });
const showErrorSnackbar = (message: string) => showSnackBar(message, { color: colors.danger });

/** Books an appointment: patient, issue, date and times, status, amount and payment. */
export function AppointmentCreateScreen({
  navigation,
  route,
}: ScreenProps<'AppointmentCreateScreen'>) {
  const alive = useAlive();
  // The button and Enter in the amount field both go through this run, and pending drives the
  // button's busy look.
  const { pending, run } = usePendingPress();
  // With no line the booking is kept and sent later: the list shows it waiting meanwhile.
  const book = useChange<BookingChange>(changeKeys.bookAppointment, () => {
    // A user who has already moved on must not be pulled to the list by a booking that is kept
    // late.
    if (!alive() || !navigation.isFocused()) return;
    showSnackBar(CHANGE_TEXTS.bookingKept, { keepOnNextScreen: true });
    replace(navigation, 'AppointmentListScreen');
  });
  // The patient from the route only seeds the two fields below. useState ignores its argument
  // after the first render, so later route changes do not overwrite what was typed.
  const given = route.params?.patient;
  const [userEmail] = useState(() => route.params?.userEmail ?? signedInEmail());
  const [patientId, setPatientId] = useState(given ? String(given.patientId) : '');
  const [patientName, setPatientName] = useState(given ? bookedName(given) : '');
  const [medicalIssue, setMedicalIssue] = useState('');
  const [amount, setAmount] = useState('');
  // Undefined means not picked yet: the row shows an empty value and the create action refuses to
  // go on.
  const [selectedDate, setSelectedDate] = useState<Date | undefined>();
  const [selectedStartTime, setSelectedStartTime] = useState<TimeOfDay | undefined>();
  const [selectedEndTime, setSelectedEndTime] = useState<TimeOfDay | undefined>();
  // Starts on the first status of the contract, so this field needs no check for a missing choice.
  // The string type is wider than the contract's list because the dropdown's setter takes plain
  // text.
  const [selectedStatus, setSelectedStatus] = useState<string>(APPOINTMENT_STATUSES[0]);
  const [paymentCompleted, setPaymentCompleted] = useState(false);
  // Empty until the first attempt, so an untouched form shows no errors.
  const [checks, setChecks] = useState<TextChecks>({});
  // The open dialog and the moment it opened: each opening starts from today and now.
  const [dialog, setDialog] = useState<{ kind: Dialog; openedAt: Date } | undefined>();
  // Taken at mount and kept, so both time rows use the same setting while the form is open.
  const [clock] = useState(deviceClockSetting);

  const _selectDate = () => setDialog({ kind: 'date', openedAt: new Date() });
  const _selectTime = (start: boolean) =>
    setDialog({ kind: start ? 'startTime' : 'endTime', openedAt: new Date() });
  const close = () => setDialog(undefined);
  // A hook has to run on every render, so it is told whether a dialog is open instead of being
  // called conditionally. The name and input names for a time are also what it gets with no
  // dialog, when open is false.
  useWebDialog({
    open: dialog !== undefined,
    name: dialog?.kind === 'date' ? 'Select Date' : 'Select Time',
    onEscape: close,
    inputNames: dialog?.kind === 'date' ? typedDateNames : timeInputNames,
    calendarDay: dialog?.kind === 'date' ? startOfDay(dialog.openedAt) : undefined,
  });

  // The amount is not checked here; it goes to buildAppointmentBody as typed, even when empty.
  async function _createAppointment() {
    const nextChecks: TextChecks = {
      patientId: patientId === '' ? 'Enter Patient ID' : undefined,
      patientName: patientName === '' ? 'Enter Patient Name' : undefined,
      medicalIssue: medicalIssue === '' ? 'Enter Medical Issue' : undefined,
    };
    // The state changes only on the next render, so the test below reads nextChecks and not
    // checks.
    setChecks(nextChecks);
    // The three keys exist even when a field passes, so the values are tested and not the number
    // of keys.
    const textsPass = Object.values(nextChecks).every((message) => message === undefined);
    // The pickers have no message of their own: with just the end time missing, textsPass is true
    // and the snackbar is the only sign. This test also narrows the three values to defined ones
    // for the call below.
    if (!textsPass || !selectedDate || !selectedStartTime || !selectedEndTime) {
      showErrorSnackbar('Please fill in all required fields.');
      return;
    }
    const built = buildAppointmentBody({
      patientId,
      patientName,
      medicalIssue,
      amount,
      date: selectedDate,
      startTime: selectedStartTime,
      endTime: selectedEndTime,
      status: selectedStatus,
      paymentCompleted,
    });
    if (!built.ok) {
      showErrorSnackbar(built.message);
      return;
    }
    const { body } = built;
    diagnosticLog(writeJson(body));
    let outcome: Reply;
    try {
      // The key is made per attempt, so pressing again after a failure sends a change with a new
      // key.
      outcome = await book.mutateAsync(bookingChange(newChangeKey(), body));
    } catch (error) {
      // Once the user has left, the failure is neither logged nor shown.
      if (!alive() || !navigation.isFocused()) return;
      const failure = failureText(error);
      diagnosticLog(failure);
      showErrorSnackbar(`Error: ${failure}`);
      return;
    }
    // Dropped once the form has left the stack, also while it is still drawn on its way out.
    if (!alive() || !navigation.isFocused()) return;
    // Only 200 counts as booked; a reply with another status arrives here without throwing and
    // takes the branch below.
    if (outcome.statusCode === 200) {
      showSuccessSnackbar();
      replace(navigation, 'AppointmentListScreen');
    } else {
      // The log gets the raw status and body, while the user sees the text made from them.
      diagnosticLog(String(outcome.statusCode));
      diagnosticLog(outcome.bodyText);
      showErrorSnackbar(bookingFailureText(outcome));
    }
  }

  const timeText = (time: TimeOfDay | undefined) => (time ? formatShortTime(time, clock) : '');

  return (
    <View style={styles.screen}>
      <TitleBar title="Create Appointment" />
      <ScrollView
        contentContainerStyle={[columns.readable, styles.form]}
        keyboardShouldPersistTaps="handled"
      >
        {userEmail === undefined ? null : (
          <PatientSearch
            userEmail={userEmail}
            onChoose={(patient) => {
              // Choosing a patient overwrites both fields together, typed text included, so number
              // and name match. Both stay editable afterwards.
              setPatientId(String(patient.patientId));
              setPatientName(bookedName(patient));
            }}
          />
        )}
        <TextField
          label="Patient ID"
          value={patientId}
          onChangeText={setPatientId}
          error={checks.patientId}
          keyboardType="numeric"
        />
        <TextField
          label="Patient Name"
          value={patientName}
          onChangeText={setPatientName}
          error={checks.patientName}
        />
        <TextField
          label="Medical Issue"
          value={medicalIssue}
          onChangeText={setMedicalIssue}
          error={checks.medicalIssue}
        />
        <PickerRow
          label="Select Date"
          value={selectedDate ? localDateText(selectedDate) : ''}
          icon="calendar"
          onPress={_selectDate}
        />
        <PickerRow
          label="Select Start Time"
          value={timeText(selectedStartTime)}
          icon="clock-outline"
          onPress={() => _selectTime(true)}
        />
        <PickerRow
          label="Select End Time"
          value={timeText(selectedEndTime)}
          icon="clock-outline"
          onPress={() => _selectTime(false)}
        />
        <StatusDropdown
          label="Status"
          options={APPOINTMENT_STATUSES}
          value={selectedStatus}
          onChange={setSelectedStatus}
        />
        {/* The last text field: Enter in it presses "Create Appointment". */}
        <TextField
          label="Amount"
          value={amount}
          onChangeText={setAmount}
          keyboardType="numeric"
          onSubmitEditing={() => run(_createAppointment)}
        />
        <SwitchRow
          label="Payment Completed"
          value={paymentCompleted}
          onValueChange={setPaymentCompleted}
        />
        <BusyButton
          mode="contained"
          buttonColor={colors.infoStrong}
          textColor={colors.onAccent}
          pending={pending}
          onPress={() => run(_createAppointment)}
          style={styles.submit}
        >
          Create Appointment
        </BusyButton>
      </ScrollView>
      {dialog?.kind === 'date' ? (
        <DatePickerModal
          locale="en"
          mode="single"
          visible
          date={startOfDay(dialog.openedAt)}
          validRange={VALID_RANGE}
          startYear={FIRST_DAY.getFullYear()}
          endYear={LAST_DAY.getFullYear()}
          onDismiss={close}
          onConfirm={({ date }) => {
            close();
            // Without a date the earlier choice stays. Otherwise the time of day is dropped.
            if (date) setSelectedDate(startOfDay(date));
          }}
        />
      ) : null}
      {dialog?.kind === 'startTime' || dialog?.kind === 'endTime' ? (
        <TimePickerModal
          locale="en"
          visible
          hours={dialog.openedAt.getHours()}
          minutes={dialog.openedAt.getMinutes()}
          // Typed as stored: a 12-hour dial would keep the half of the day it opened in.
          use24HourClock
          onDismiss={close}
          onConfirm={({ hours, minutes }) => {
            close();
            // An hour of 24 becomes 0, while 0 to 23 stay as they are.
            const picked = { hours: hours % 24, minutes };
            // The dialog read here is the one this render captured, so its kind is still there
            // after close().
            if (dialog.kind === 'startTime') setSelectedStartTime(picked);
            else setSelectedEndTime(picked);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * Works in local time: 5 March 14:30 becomes 5 March 00:00 on the device's clock, not in UTC.
 */
function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: 16, paddingBottom: 32 },
  submit: { marginTop: 8 },
});
