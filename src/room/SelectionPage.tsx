import { StyleSheet, Text, View } from 'react-native';

/** Stands in for room creation until that flow is built. */
export function SelectionPage() {
  return (
    <View style={styles.root} testID="selection-page">
      <Text>Room creation</Text>
    </View>
  );
}

export default SelectionPage;

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
