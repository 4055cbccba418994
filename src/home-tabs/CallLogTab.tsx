import { StyleSheet, View } from 'react-native';

/** The call history comes with the doctor records. */
export function CallLogTab() {
  return <View style={styles.root} testID="call-log-tab" />;
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: 'white' } });
