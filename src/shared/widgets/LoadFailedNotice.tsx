/*
 * Shows an error message above a retry button. It holds no state and fetches nothing: a press
 * calls onRetry, and the caller decides when the notice goes away.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { PURPLE } from '../theme';

/** A fetch that failed, said plainly, with the one way out: try again. */
export function LoadFailedNotice({
  message,
  onRetry,
  testID,
}: {
  message: string;
  onRetry: () => void;
  /**
   * Also the stem of the button's id: 'list' gives 'list-retry'.
   */
  testID: string;
}) {
  return (
    <View style={styles.box} accessibilityRole="alert" testID={testID}>
      <Text style={styles.text}>{message}</Text>
      <Button
        mode="outlined"
        textColor={PURPLE}
        onPress={onRetry}
        accessibilityLabel="Try again"
        testID={`${testID}-retry`}
      >
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 16, alignItems: 'center', alignSelf: 'stretch' },
  text: { textAlign: 'center', marginBottom: 12, color: '#B00020' },
});
