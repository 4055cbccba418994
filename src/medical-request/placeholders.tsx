import { StyleSheet, View } from 'react-native';

import type { ClinicalFormProps } from './ClinicalFormProps';

// The forms come with the clinical requests; until then each sheet is empty.
function placeholder(testID: string) {
  return function ClinicalFormPlaceholder(_props: ClinicalFormProps) {
    return <View style={styles.root} testID={testID} />;
  };
}

export const DrNotes = placeholder('dr-notes-form');
export const Prescription = placeholder('prescription-form');
export const LabRequest = placeholder('lab-request-form');

const styles = StyleSheet.create({ root: { minHeight: 120 } });
