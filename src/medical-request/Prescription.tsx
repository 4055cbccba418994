/*
 * Shows the prescription form, a single multi-line text, and leaves its value, checks and
 * submission to a PrescriptionState. The commas asked for in the placeholder are only a convention
 * for the reader: the text is handed on as one string and is not split here.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { ClinicalFormProps } from './ClinicalFormProps';
import { ClinicalFormScaffold, ClinicalTextField, useClinicalForm } from './ClinicalFormScaffold';
import { PrescriptionState } from './clinicalForms';

/** "Prescription Request": one text, several items separated by commas. */
export function Prescription(props: ClinicalFormProps) {
  // The state is created through the hook so that it can be given the dialog. Each edit goes to
  // state.setField, and the text shown comes back through view.
  const { state, view } = useClinicalForm(props, (p, dialog) => new PrescriptionState(p, dialog));
  return (
    <ClinicalFormScaffold
      title="Prescription Request"
      testID="prescription-form"
      call={props}
      busy={view.busy}
      onSubmit={() => void state.submit()}
    >
      <Text style={styles.heading} accessibilityRole="header">
        Prescription Request
      </Text>
      <Text style={styles.line}>{`Patient Name : ${props.patientName}`}</Text>
      <Text style={styles.line}>{`Call Id : ${props.callId ?? ''}`}</Text>
      <ClinicalTextField
        label="Prescription Details"
        placeholder="Separate Multiple requests with a comma"
        testID="prescription-details"
        lines={4}
        value={view.fields.prescriptionDetails}
        error={view.errors.prescriptionDetails}
        onChangeText={(t) => state.setField('prescriptionDetails', t)}
      />
    </ClinicalFormScaffold>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: 'bold' },
  line: { fontSize: 16 },
});
