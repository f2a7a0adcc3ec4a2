import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import {
  BLOOD_GROUPS,
  EDIT_ID_PROOFS,
  GENDERS,
  MARITAL_STATUSES,
  REFERRAL,
  REPLIES,
  SOURCES,
} from '@medorix/contract';

import type { PatientFormData } from '../../api/bodies';
import { BottomNavigationBar } from '../../components/BottomNavigationBar';
import { LogoTitleBar } from '../../components/LogoTitleBar';
import { columns } from '../../components/columns';
import { showSnackBar } from '../../components/snackbarChannel';
import { consoleLog } from '../../log';
import type { ScreenProps } from '../../navigation/RootStack';
import { DatePickerField } from './DatePickerField';
import { DropdownField } from './DropdownField';
import {
  formDataFromPatient,
  formDataText,
  formErrors,
  validationSummary,
  withChange,
  type FormErrors,
  type FormTextKey,
} from './patientEditForm';
import { chosenDayText, earliestRegistrationDay, pickerStartDay } from './registrationDatePicker';
import { savedPatient } from '../../query/savedPatient';
import type { EditPatientChange } from '../../query/changes';
import { newChangeKey } from '../../query/changeKey';
import { CHANGE_TEXTS } from '../../query/changeTexts';
import { forgetRefusedEdit, refusedEdit, withRefusedEdit } from '../../query/refusedEdits';
import { changeKeys } from '../../query/queryKeys';
import { useChange } from '../../query/useChange';
import { TextField } from '../../components/TextField';
import { useLogout } from '../account/useLogout';
import { colors } from '../../theme';

/**
 * Worked out on each call, so the last day moves on when a form stays open past midnight. The end
 * is the start of today in local time, which leaves today as the last day to choose.
 */
const registrationRange = () => {
  const now = new Date();
  return {
    startDate: earliestRegistrationDay(),
    endDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
  };
};

export function PatientEditPage({ navigation, route }: ScreenProps<'PatientEditPage'>) {
  const { patient, userEmail } = route.params;
  const client = useQueryClient();
  // An edit of this patient refused after its form had gone: its typed change comes back here,
  // over the record as it now stands, with the conflict told as on the form that made it.
  const [refused] = useState(() => refusedEdit(client, userEmail, patient.patientId));
  const [formData, setFormData] = useState<PatientFormData>(() =>
    refused === undefined
      ? formDataFromPatient(patient)
      : withRefusedEdit(formDataFromPatient(patient), refused),
  );
  // The latest form data, for handlers that run between a change and its redraw.
  const latest = useRef(formData);
  latest.current = formData;
  // Only whether errors are left decides the outcome; nothing shows them.
  const errors = useRef<Map<FormTextKey, string>>(new Map());
  // "Source" shows only a choice made here (or typed in the refused edit), whatever the record holds.
  const [sourceChoice, setSourceChoice] = useState<string | null>(() =>
    refused !== undefined && formData.source !== patient.source ? formData.source : null,
  );
  useEffect(() => {
    if (refused === undefined) return undefined;
    forgetRefusedEdit(client, userEmail, patient.patientId);
    // After the navigation has shown this screen: a message belongs to the screen shown.
    const timer = setTimeout(() => showSnackBar(REPLIES.stalePatient, { color: colors.danger }), 0);
    return () => clearTimeout(timer);
  }, [client, refused, userEmail, patient.patientId]);
  // The outcome is the change's own to tell (registerChanges): a save outlives its form.
  const edit = useChange<EditPatientChange>(changeKeys.editPatient, () =>
    showSnackBar(CHANGE_TEXTS.editKept),
  );
  // The version the form's data began from, and its values: the record's, then each save's here.
  const baseVersion = useRef(patient.version);
  const began = useRef(formDataFromPatient(patient));
  const [logout, logoutQuestion] = useLogout(navigation);

  const handleChange = useCallback((key: FormTextKey, value: string) => {
    latest.current = withChange(latest.current, key, value);
    setFormData(latest.current);
    errors.current.delete(key);
  }, []);

  const validate = (): string | null => {
    const found: FormErrors = formErrors(latest.current);
    errors.current = new Map(found);
    return errors.current.size === 0 ? null : validationSummary;
  };

  const handleSubmit = () => {
    const summary = validate();
    if (summary !== null) {
      showSnackBar(summary);
      return;
    }
    const sent = latest.current;
    consoleLog(`Form submitted: ${formDataText(sent)}`);
    edit.mutate(
      {
        key: newChangeKey(),
        userEmail,
        patientId: patient.patientId,
        version: baseVersion.current,
        formData: sent,
        began: began.current,
      },
      {
        // Told while the form is shown. The next save from it begins from the version this one
        // stored; a refusal stays on the form, which keeps the typed text itself.
        onSuccess: (reply) => {
          if (reply.statusCode === 200) {
            baseVersion.current = savedPatient(reply, patient.patientId, sent).version;
            began.current = sent;
          } else if (reply.statusCode === 412) {
            forgetRefusedEdit(client, userEmail, patient.patientId);
          }
        },
      },
    );
  };

  const onText = useCallback(
    (key: FormTextKey) => (text: string) => handleChange(key, text),
    [handleChange],
  );

  return (
    <View style={styles.screen}>
      <LogoTitleBar
        align="start"
        menuItems={[
          { title: 'Profile', onPress: () => undefined },
          { title: 'Settings', onPress: () => undefined },
          { title: 'Logout', onPress: logout },
        ]}
      />
      <ScrollView
        contentContainerStyle={[columns.readable, styles.form]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.heading}>Patient Details</Text>
        <TextField
          label="First Name"
          value={formData.name}
          content="name"
          onChangeText={onText('name')}
        />
        <DropdownField
          label="Source"
          options={SOURCES}
          selected={sourceChoice}
          onSelect={(option) => {
            setSourceChoice(option);
            handleChange('source', option);
          }}
        />
        {formData.source === REFERRAL && (
          <TextField
            label="Reference"
            value={formData.reference}
            onChangeText={onText('reference')}
          />
        )}
        <TextField
          label="Mobile No"
          value={formData.mobileNo}
          keyboardType="phone-pad"
          onChangeText={onText('mobileNo')}
        />
        {/* The last text field: Enter in it presses "Update Patient". */}
        <TextField
          label="Email"
          value={formData.email}
          content="email"
          onChangeText={onText('email')}
          onSubmitEditing={() => handleSubmit()}
        />
        <DropdownField
          label="Marital Status"
          options={MARITAL_STATUSES}
          selected={formData.maritalStatus}
          onSelect={onText('maritalStatus')}
        />
        <DropdownField
          label="Gender"
          options={GENDERS}
          selected={formData.gender}
          onSelect={onText('gender')}
        />
        <DatePickerField
          label="Registration Date"
          value={formData.registrationDate}
          startDay={() => pickerStartDay(latest.current.registrationDate, new Date())}
          validRange={registrationRange}
          onChoose={(day) => handleChange('registrationDate', chosenDayText(day))}
        />
        <DropdownField
          label="bloodGroup"
          options={BLOOD_GROUPS}
          selected={formData.bloodGroup}
          onSelect={onText('bloodGroup')}
        />
        <DropdownField
          label="ID Proof"
          options={EDIT_ID_PROOFS}
          selected={formData.idProof}
          onSelect={onText('idProof')}
        />
        <Button
          mode="contained"
          buttonColor={colors.primary}
          textColor="white"
          style={styles.submit}
          onPress={() => handleSubmit()}
        >
          Update Patient
        </Button>
      </ScrollView>
      <BottomNavigationBar
        navigation={navigation}
        userEmail={userEmail}
        selectedIndex={1}
        holdSelection
      />
      {logoutQuestion}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  form: { padding: 16 },
  heading: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  submit: { marginTop: 8 },
});
