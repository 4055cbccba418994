import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { ConferenceRoom } from './ConferenceRoom';
import type { InCallState } from './InCallState';

export interface CallBodyProps {
  state: InCallState;
  room: ConferenceRoom;
  size: { width: number; height: number };
}

/** The connected call: the participants area under the button bar. */
export function CallBody({ state }: CallBodyProps) {
  return (
    <View style={styles.root}>
      <Button
        mode="contained"
        buttonColor="#D32F2F"
        textColor="white"
        onPress={() => void state._onHangup()}
        accessibilityLabel="End call"
        testID="hangup-button"
      >
        End call
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', padding: 24 },
});
