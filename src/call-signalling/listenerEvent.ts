import type { ExecutionContext } from '../session/ExecutionContext';
import type { CallEvent } from '../platform/incomingCall/types';
import { debugLog } from '../shared/services/debugLog';
import { errorMessage } from '../shared/errorMessage';
import { signalTargetOf } from './callRequest';
import { foregroundScreenAction } from './callRoad';
import { callRoadHooks } from './callRoadHooks';
import { listenToCallScreen } from './callScreenEvents';
import { CallSignalling } from './CallSignalling';
import { endCall } from './endCall';
import { warmUpWhenIdle } from './warmUp';

/**
 * The home page's listener of the incoming-call screen, in the foreground context. A later
 * listener, of any context, takes the screen's events over; the returned release stops it.
 */
export function listenerEvent(ctx: ExecutionContext): () => void {
  const calls = new CallSignalling(ctx);
  // The home page is where a signed-in doctor waits for calls: the first one's set-up is done now.
  const stopWarmUp = warmUpWhenIdle(ctx);
  const stopListening = listenToCallScreen(
    ctx.platform.incomingCall,
    (event) => void onScreenEvent(ctx, calls, event),
  );
  return () => {
    stopWarmUp();
    stopListening();
  };
}

async function onScreenEvent(ctx: ExecutionContext, calls: CallSignalling, event: CallEvent) {
  try {
    switch (foregroundScreenAction(event.kind)) {
      case 'openCallingPage':
        callRoadHooks(ctx).openCallingPage(event.body);
        return;
      case 'sendBusy':
        await endCall(ctx, 'decline', { id: event.body.id, ...signalTargetOf(event.body) });
        return;
      case 'endHeldCalls':
        if (await calls.getCurrentCall()) await ctx.platform.incomingCall.endAllCalls();
        return;
      case 'nothing':
        return;
    }
  } catch (e) {
    debugLog('********Error*******', errorMessage(e));
  }
}
