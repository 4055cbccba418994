import type { ExecutionContext } from '../ExecutionContext';
import type { CallEvent } from '../platform/incomingCall/types';
import { debugLog } from '../shared/services/debugLog';
import { signalTargetOf } from './callRequest';
import { foregroundScreenAction } from './callRoad';
import { callRoadHooks } from './callRoadHooks';
import { listenToCallScreen } from './callScreenEvents';
import { CallSignalling } from './CallSignalling';

/**
 * The home page's listener of the incoming-call screen, in the foreground context. A later call
 * replaces it; the returned release stops it early.
 */
export function listenerEvent(ctx: ExecutionContext): () => void {
  const calls = new CallSignalling(ctx);
  return listenToCallScreen(ctx, (event) => void onScreenEvent(ctx, calls, event));
}

async function onScreenEvent(ctx: ExecutionContext, calls: CallSignalling, event: CallEvent) {
  try {
    switch (foregroundScreenAction(event.kind)) {
      case 'openCallingPage':
        callRoadHooks(ctx).openCallingPage(event.body);
        return;
      case 'sendBusy': {
        const { callerToken, logId } = signalTargetOf(event.body);
        await calls.triggerOnCallSignal(callerToken, 'busy', logId);
        return;
      }
      case 'endHeldCalls':
        if (await calls.getCurrentCall()) await ctx.platform.incomingCall.endAllCalls();
        return;
      case 'nothing':
        return;
    }
  } catch (e) {
    debugLog('********Error*******', (e as Error).message);
  }
}
