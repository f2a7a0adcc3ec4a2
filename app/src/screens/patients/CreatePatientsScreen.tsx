import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Reply } from '../../api/ApiServices';
import type { CreatePatientChange } from '../../query/changes';
import { newChangeKey } from '../../query/changeKey';
import { CHANGE_TEXTS } from '../../query/changeTexts';
import { changeKeys } from '../../query/queryKeys';
import { useChange } from '../../query/useChange';
import { showSnackBar } from '../../components/snackbarChannel';
import { BusyButton } from '../../components/BusyButton';
import { focusFirstInvalid } from '../../components/focusFirstInvalid';
import { TitleBar } from '../../components/TitleBar';
import { columns } from '../../components/columns';
import { useAlive } from '../../hooks/useAlive';
import { usePendingPress } from '../../hooks/usePendingPress';
import { diagnosticLog } from '../../log';
import type { ScreenProps } from '../../navigation/RootStack';
import { replace } from '../../navigation/navigate';
import { colors } from '../../theme';
import {
  buildPatientBody,
  createPatientInputs,
  emptyCreateFormValues,
  missingInputs,
  type CreateChoiceKey,
  type CreateFormValues,
  type CreateTextKey,
} from './createPatientForm';
import { DropdownField } from './DropdownField';
import type { FieldContent } from '../../components/fieldContent';
import { TextField } from '../../components/TextField';

type InputKey = CreateTextKey | CreateChoiceKey;

/** Fields whose keyboard settings follow what they hold; the others keep the defaults. */
const textContent: Partial<Record<CreateTextKey, FieldContent>> = {
  name: 'name',
  lastName: 'name',
  email: 'email',
};
const lastTextKey = createPatientInputs.filter((input) => input.kind === 'text').at(-1)?.key;

/** What the last press found missing, e.g. "2 required fields are empty, starting with Title." */
function missingSummary(missing: ReadonlySet<InputKey>): string {
  const first = createPatientInputs.find((input) => missing.has(input.key));
  if (!first) return '';
  const count = missing.size === 1 ? '1 required field is' : `${missing.size} required fields are`;
  return `${count} empty, starting with ${first.label}.`;
}

export function CreatePatientsScreen({ navigation, route }: ScreenProps<'CreatePatientsScreen'>) {
  const { userEmail } = route.params;
  const [values, setValues] = useState<CreateFormValues>(emptyCreateFormValues);
  const latest = useRef(values);
  latest.current = values;
  // The inputs that failed the last press; messages stay until the next press.
  const [missing, setMissing] = useState<ReadonlySet<InputKey>>(new Set());
  // Each press that found inputs missing: the focus then goes to the first of them.
  const [refusedPresses, setRefusedPresses] = useState(0);
  const form = useRef<View>(null);
  const summary = missingSummary(missing);
  useEffect(() => {
    if (refusedPresses > 0) focusFirstInvalid(form.current, summary);
    // Only a new press moves the focus, not the typing that follows it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refusedPresses]);
  const alive = useAlive();
  const { pending, run } = usePendingPress();
  // With no line the patient is kept and sent later: the list shows it waiting meanwhile.
  const create = useChange<CreatePatientChange>(changeKeys.createPatient, () => {
    if (!alive() || !navigation.isFocused()) return;
    showSnackBar(CHANGE_TEXTS.patientKept, { keepOnNextScreen: true });
    replace(navigation, 'PatientListScreen', { userEmail });
  });

  // One stable setter per input, so typing in one field redraws only that field.
  const setters = useMemo(
    () =>
      Object.fromEntries(
        createPatientInputs.map(({ key }) => [
          key,
          (value: string) => {
            latest.current = { ...latest.current, [key]: value };
            setValues(latest.current);
          },
        ]),
      ) as Record<InputKey, (value: string) => void>,
    [],
  );

  const _createPatientApi = async () => {
    const form = latest.current;
    const failed = missingInputs(form);
    setMissing(failed);
    if (failed.size > 0) {
      setRefusedPresses((presses) => presses + 1);
      return;
    }
    const body = buildPatientBody(form, new Date());
    diagnosticLog(JSON.stringify(body));
    let reply: Reply;
    try {
      reply = await create.mutateAsync({ key: newChangeKey(), userEmail, body });
    } catch {
      // createPatient has logged it; the form stays as it is.
      return;
    }
    // A reply for a form that was left (gone, or replaced by an earlier success and on its
    // way out) is dropped.
    if (!alive() || !navigation.isFocused()) return;
    if (reply.statusCode === 200) {
      showSnackBar('Patient created successfully!', { keepOnNextScreen: true });
      replace(navigation, 'PatientListScreen', { userEmail });
    } else {
      showSnackBar('Failed to create patient.');
    }
  };

  // Enter in the last field presses "Create Patient"; one stable handler keeps the field memoised.
  const submitNow = useRef(_createPatientApi);
  submitNow.current = _createPatientApi;
  const submit = useCallback(() => run(() => submitNow.current()), [run]);

  return (
    <View style={styles.screen}>
      <TitleBar title="Create Patient" />
      <ScrollView
        contentContainerStyle={[columns.readable, styles.form]}
        keyboardShouldPersistTaps="handled"
      >
        <View ref={form}>
          {createPatientInputs.map((input) => {
            const error = missing.has(input.key) ? 'Required' : undefined;
            return input.kind === 'text' ? (
              <TextField
                key={input.key}
                label={input.label}
                value={values[input.key]}
                onChangeText={setters[input.key]}
                keyboardType={input.numeric ? 'numeric' : 'default'}
                content={textContent[input.key]}
                onSubmitEditing={input.key === lastTextKey ? submit : undefined}
                error={error}
              />
            ) : (
              <DropdownField
                key={input.key}
                label={input.label}
                options={input.options}
                selected={values[input.key]}
                onSelect={setters[input.key]}
                error={error}
              />
            );
          })}
          <Text role="alert" style={summary === '' ? styles.noSummary : styles.summary}>
            {summary}
          </Text>
          <BusyButton mode="contained" style={styles.submit} pending={pending} onPress={submit}>
            Create Patient
          </BusyButton>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: 16 },
  submit: { marginTop: 8 },
  summary: { marginTop: 8, fontSize: 14, color: colors.danger },
  noSummary: { height: 0 },
});
