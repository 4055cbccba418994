import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppConfig } from './AppConfig';
import { foregroundContext } from './ExecutionContext';
import { NavigationService, type PageRouteProp } from './NavigationService';
import { PHONE_STATUS_KEY, resetCallState } from './PhoneStatus';
import { debugLog } from './shared/services/debugLog';

/** Marks the call as picked, so that a second request meets "busy". */
function _pickCall(): void {
  void foregroundContext().preferences.setString(PHONE_STATUS_KEY, 'call_picked');
}

/** Ends the call: channels left, the call screen cleared, the call state reset, back to the start. */
async function _onHangup(): Promise<void> {
  const ctx = foregroundContext();
  const config = new AppConfig(ctx);
  void config.unSubscribeToPhoneBusyChannel().catch(() => undefined);
  try {
    await ctx.platform.incomingCall.endAllCalls();
  } catch (e) {
    debugLog('The call screen could not be cleared:', (e as Error).message);
  }
  void resetCallState(ctx.preferences);
  NavigationService.instance.popToFirst();
}

/** The in-call screen until the video call is built: the caller and a way to end the call. */
export function CallingPage() {
  const { params } = useRoute<PageRouteProp<'/calling_page'>>();
  const name = params?.args?.extra?.callerName;
  const callerName = typeof name === 'string' ? name : '.';
  useEffect(_pickCall, []);
  return (
    <View style={styles.root} testID="calling-page">
      <Text style={styles.title} accessibilityRole="header">
        {callerName}
      </Text>
      <Button
        mode="contained"
        buttonColor="#D32F2F"
        textColor="white"
        onPress={() => void _onHangup()}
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
