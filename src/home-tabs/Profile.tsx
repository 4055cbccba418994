import { StyleSheet, View } from 'react-native';

/** The profile comes with the doctor records. */
export function Profile() {
  return <View style={styles.root} testID="profile-tab" />;
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: 'white' } });
