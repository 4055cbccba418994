import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, HelperText, Text, TextInput } from 'react-native-paper';

import { PlatformAlertDialog } from '../dialogs';
import { useObservedState } from '../shared/widgets/useObservedState';
import { PURPLE } from '../shared/theme';
import { WaitCaption } from '../shared/widgets/WaitCaption';
import type { ClinicalFormProps } from './ClinicalFormProps';
import { knownCall, type ClinicalFormState, type OutcomeDialog } from './ClinicalFormState';

/** The outcome in the platform's alert, with its one "Ok" button. */
export const platformOutcomeDialog: OutcomeDialog = {
  show: (title, message) => void new PlatformAlertDialog(title, message, 'Ok').show(),
};

/** Creates the form's state once, keeps it told of the call's details and closes it with the form. */
export function useClinicalForm<S extends ClinicalFormState<string>>(
  props: ClinicalFormProps,
  create: (props: ClinicalFormProps, dialog: OutcomeDialog) => S,
): { state: S; view: S['snapshot'] } {
  const [state] = useState(() => create(props, platformOutcomeDialog));
  const { patientName, patientToken, callId } = props;
  useEffect(
    () => state.setInputs({ patientName, patientToken, callId }),
    [state, patientName, patientToken, callId],
  );
  useEffect(() => () => state.dispose(), [state]);
  const view = useObservedState(state) as S['snapshot'];
  return { state, view };
}

interface ScaffoldProps {
  title: string;
  testID: string;
  call: ClinicalFormProps;
  busy: boolean;
  onSubmit(): void;
  children: ReactNode;
}

/** A form page: the top bar, the scrolling body and the action area with its one button. */
export function ClinicalFormScaffold({
  title,
  testID,
  call,
  busy,
  onSubmit,
  children,
}: ScaffoldProps) {
  const ready = knownCall(call) !== undefined;
  return (
    <View style={styles.root} testID={testID}>
      <Appbar style={styles.bar}>
        <Appbar.Content title={title} color="white" />
      </Appbar>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {children}
        {ready ? null : (
          <Text style={styles.missing} accessibilityRole="alert" testID={`${testID}-call-missing`}>
            The call&apos;s details are not known yet. The request can be sent once the call has
            connected.
          </Text>
        )}
        <SubmitButton
          testID={`${testID}-submit`}
          busy={busy}
          disabled={!ready}
          onPress={onSubmit}
        />
        {busy ? <WaitCaption text="Sending the request..." /> : null}
      </ScrollView>
    </View>
  );
}

interface SubmitButtonProps {
  testID: string;
  busy: boolean;
  disabled: boolean;
  onPress(): void;
}

/** "Submit", or a progress indicator in its place while the request is under way. */
function SubmitButton({ testID, busy, disabled, onPress }: SubmitButtonProps) {
  return (
    <Pressable
      style={[styles.button, disabled && styles.buttonDisabled]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel="Submit"
      accessibilityState={{ disabled, busy }}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color="white" size={20} testID={`${testID}-progress`} />
      ) : (
        <Text style={styles.buttonLabel}>Submit</Text>
      )}
    </Pressable>
  );
}

interface FieldProps {
  label: string;
  testID: string;
  value: string;
  error: string | undefined;
  onChangeText(text: string): void;
  /** Lines of a wrapping field; a single-line field when absent. */
  lines?: number;
  placeholder?: string;
}

/** An outlined text field with its check's message under it. */
export function ClinicalTextField({
  label,
  testID,
  value,
  error,
  onChangeText,
  lines,
  placeholder = '',
}: FieldProps) {
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder={placeholder}
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        multiline={lines !== undefined}
        numberOfLines={lines}
        style={lines === undefined ? undefined : { height: 24 * lines + 16 }}
      />
      <HelperText type="error" visible={error !== undefined} testID={`${testID}-error`}>
        {error}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  // Sized by its content: the sheet that holds it takes the form's own height.
  root: { backgroundColor: 'white' },
  bar: { backgroundColor: PURPLE },
  body: { padding: 16, gap: 8 },
  missing: { color: '#B00020', marginVertical: 8 },
  button: {
    marginTop: 8,
    height: 44,
    borderRadius: 22,
    backgroundColor: PURPLE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDisabled: { opacity: 0.4 },
  buttonLabel: { color: 'white', fontWeight: 'bold', fontSize: 16 },
});
