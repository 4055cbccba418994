import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import type { PageParams } from './AppRoute';

/** Stands in for the in-call screen until the video call is built. */
export function CallingPage() {
  const { params } = useRoute();
  const args = (params as PageParams)?.args as { extra?: { callerName?: unknown } } | undefined;
  const callerName = typeof args?.extra?.callerName === 'string' ? args.extra.callerName : '.';
  return (
    <View style={styles.root} testID="calling-page">
      <Text style={styles.title} accessibilityRole="header">
        {callerName}
      </Text>
    </View>
  );
}

export default CallingPage;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
  title: { color: 'white', fontSize: 18 },
});
