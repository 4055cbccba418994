/*
 * Shows the lab request form: a type chosen from a dropdown and a free text with the details. Both
 * values live in a LabRequestState, which also handles submission, and the component draws the
 * view it gets back. Only whether the dropdown is open is kept locally.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ClinicalFormProps } from './ClinicalFormProps';
import { ClinicalFormScaffold, ClinicalTextField, useClinicalForm } from './ClinicalFormScaffold';
import { LabRequestState } from './clinicalForms';
import { LAB_TYPES } from './LabType';

/** "Lab Request": a lab test or a scan, and what is wanted. */
export function LabRequest(props: ClinicalFormProps) {
  // The type is held apart from the text fields: it is read from view.labType and changed through
  // setLabType, while the details go through fields, errors and setField. That is why the dropdown
  // has no error to show.
  const { state, view } = useClinicalForm(props, (p, dialog) => new LabRequestState(p, dialog));
  return (
    <ClinicalFormScaffold
      title="Lab Request"
      testID="lab-request-form"
      call={props}
      busy={view.busy}
      onSubmit={() => void state.submit()}
    >
      <Text style={styles.line}>
        {`Patient Name: ${props.patientName} (${props.callId ?? ''})`}
      </Text>
      <LabTypeDropdown value={view.labType} onChange={(name) => state.setLabType(name)} />
      <ClinicalTextField
        label="Request Details"
        placeholder="Separate Multiple requests with a comma"
        testID="lab-request-details"
        lines={3}
        value={view.fields.labDetails}
        error={view.errors.labDetails}
        onChangeText={(t) => state.setField('labDetails', t)}
      />
    </ClinicalFormScaffold>
  );
}

/** The lab type list; its face shows the type that will be sent. */
function LabTypeDropdown({ value, onChange }: { value: string; onChange(name: string): void }) {
  // Local because nothing outside needs it; the chosen type belongs to the parent and arrives as
  // value. The items are mounted only while this is true, so a closed list leaves none of them in
  // the tree.
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        style={styles.face}
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel={`Select Type: ${value}`}
        accessibilityState={{ expanded: open }}
        testID="lab-type"
      >
        <MaterialIcons name="list" size={24} color="rgba(0,0,0,0.6)" />
        <Text style={styles.faceText} testID="lab-type-value">
          {value}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color="rgba(0,0,0,0.6)" />
      </Pressable>
      {open ? (
        <View style={styles.list} accessibilityRole="menu">
          {LAB_TYPES.map((t) => (
            <Pressable
              key={t.number}
              style={styles.item}
              onPress={() => {
                // The list closes on every choice, including the type already selected, which is
                // then reported again. What is passed on is the name and not the number, because
                // the parent compares and shows names.
                setOpen(false);
                onChange(t.name);
              }}
              accessibilityRole="menuitem"
              accessibilityLabel={t.name}
              accessibilityState={{ selected: t.name === value }}
              testID={`lab-type-${t.name}`}
            >
              <Text>{t.name}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The list has both elevation and shadow properties because Android draws its shadow from
 * elevation, while iOS uses the shadow values.
 */
const styles = StyleSheet.create({
  line: { fontSize: 16 },
  face: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  faceText: { flex: 1, fontSize: 16 },
  list: {
    borderRadius: 4,
    backgroundColor: 'white',
    elevation: 4,
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { paddingVertical: 12, paddingHorizontal: 16 },
});
