/*
 * Shows the notes form for one call and passes what the doctor does on to a DrNotesState. Text
 * flows one way: an edit calls setField, the state changes, and the new view supplies the value
 * and error of each field. Submitting goes through the scaffold's button to state.submit(), and
 * view.busy tells the scaffold that a submission is under way.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { ClinicalFormProps } from './ClinicalFormProps';
import { ClinicalFormScaffold, ClinicalTextField, useClinicalForm } from './ClinicalFormScaffold';
import { DrNotesState } from './clinicalForms';

/** "Dr's Notes": what the patient reports, the doctor's notes and the treatment plan. */
export function DrNotes(props: ClinicalFormProps) {
  // The hook receives a factory rather than a finished state, since the state needs the dialog the
  // hook hands over. This component keeps no text of its own.
  const { state, view } = useClinicalForm(props, (p, dialog) => new DrNotesState(p, dialog));
  return (
    <ClinicalFormScaffold
      title="Dr's Notes"
      testID="dr-notes-form"
      call={props}
      busy={view.busy}
      onSubmit={() => void state.submit()}
    >
      <Text style={styles.line}>{`Patient Name ${props.patientName}`}</Text>
      <Text style={styles.line}>{`Call Id ${props.callId ?? ''}`}</Text>
      <ClinicalTextField
        label="Condition Reported"
        testID="dr-notes-condition"
        value={view.fields.conditionReported}
        error={view.errors.conditionReported}
        onChangeText={(t) => state.setField('conditionReported', t)}
      />
      <ClinicalTextField
        label="Add your notes here"
        testID="dr-notes-notes"
        value={view.fields.notes}
        error={view.errors.notes}
        onChangeText={(t) => state.setField('notes', t)}
      />
      <ClinicalTextField
        label="Treatment Plan"
        testID="dr-notes-plan"
        value={view.fields.treatmentPlan}
        error={view.errors.treatmentPlan}
        onChangeText={(t) => state.setField('treatmentPlan', t)}
      />
    </ClinicalFormScaffold>
  );
}

const styles = StyleSheet.create({ line: { fontSize: 16 } });
