import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { endCall, markCallPicked } from './call-signalling';
import { foregroundContext } from './ExecutionContext';
import { NavigationService, type PageRouteProp } from './NavigationService';
import { applyScreenLocks } from './screenLocks';
import { callerNameLine } from './shared/callerName';

/** Marks the call as picked, so that a second request meets "busy". */
function _pickCall(): void {
  void markCallPicked(foregroundContext().preferences);
}

/** Ends the call (channels, call screen, call state), back to the start. */
async function _onHangup(callId: string | undefined): Promise<void> {
  await endCall(foregroundContext(), 'hangUp', { id: callId });
  NavigationService.instance.popToFirst();
}

/** The in-call screen until the video call is built: the caller and a way to end the call. */
export function CallingPage() {
  const { params } = useRoute<PageRouteProp<'/calling_page'>>();
  const id = params?.args?.id;
  const callId = typeof id === 'string' ? id : undefined;
  const name = params?.args?.extra?.callerName;
  const callerName = typeof name === 'string' ? callerNameLine(name) : '.';
  useEffect(_pickCall, []);
  useEffect(() => applyScreenLocks(foregroundContext().platform), []);
  return (
    <View style={styles.root} testID="calling-page">
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {callerName}
      </Text>
      <Button
        mode="contained"
        buttonColor="#D32F2F"
        textColor="white"
        onPress={() => void _onHangup(callId)}
        accessibilityLabel="End call"
        testID="hangup-button"
      >
        End call
      </Button>
    </View>
  );
}

export default CallingPage;

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: 'black',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
  },
  title: { color: 'white', fontSize: 18 },
});
