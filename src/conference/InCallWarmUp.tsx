import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callingFromArgs, NO_CALLER } from './CallingPageState';
import { twilioAccessTokenFromJson } from '../models/TwilioAccessToken';
import { foregroundContext } from '../session/ExecutionContext';
import { debugLog } from '../shared/services/debugLog';
import { InCallState, type CallerDetails } from './InCallState';
import { InCallView } from './InCallScreen';
import { inCallDialogs } from './inCallDialogs';
import { inCallNavigation } from './inCallNavigation';
import type { ConferenceRoom } from './ConferenceRoom';

/** A state that is drawn and never started: it joins no room and touches no device. */
class WarmUpState extends InCallState {
  protected override _createRoom(): Promise<ConferenceRoom> {
    return Promise.reject(new Error('A warm-up joins no room'));
  }

  protected override _connectedDetails(): CallerDetails {
    return NO_CALLER;
  }
}

// A schema builds its checks on first use; the first accept's room start then does not.
const WARM_CALL = {
  id: 'warm-up',
  extra: { channelName: 'warm-up', to: 'warm-up', callType: 'video', callerName: 'Warm up' },
};
const WARM_TOKEN = JSON.stringify({
  success: true,
  statusCode: 200,
  message: '',
  data: { accessToken: 'warm-up' },
});

/**
 * The in-call page as a call opens it, drawn once, unseen, for one frame; then `onDone`. The first
 * accept then draws code that has run before, and costs what later accepts do.
 */
export function InCallWarmUp({ onDone }: { onDone: () => void }) {
  // The calling page's own navigation and dialogs, as it makes them: their code then runs before
  // the first accept, whose press would load it. A state never started uses neither.
  const [state] = useState(() => {
    const ctx = foregroundContext();
    return new WarmUpState(
      { ctx, nav: inCallNavigation(), dialogs: inCallDialogs(ctx) },
      NO_CALLER,
    );
  });
  useEffect(() => {
    try {
      callingFromArgs(WARM_CALL);
      twilioAccessTokenFromJson(WARM_TOKEN);
    } catch (e) {
      // Only a warm-up: the real call reports its own faults.
      debugLog('The in-call warm-up could not read its sample:', String(e));
    }
    const timer = setTimeout(onDone, 0);
    return () => clearTimeout(timer);
  }, [onDone]);
  return (
    <View style={styles.warm} aria-hidden>
      <InCallView state={state} testID="in-call-warm-up" whole />
    </View>
  );
}

const styles = StyleSheet.create({
  warm: { ...StyleSheet.absoluteFill, opacity: 0, pointerEvents: 'none' },
});
