import type { ExecutionContext } from '../ExecutionContext';
import { PHONE_STATUS_KEY } from '../PhoneStatus';
import type { CallEvent } from '../platform/incomingCall/types';
import type { PushMessage } from '../platform/push/types';
import { debugLog } from '../shared/services/debugLog';
import { classifyPush, PUSH_SHOW_DELAY_MS, signalTargetOf } from './callRequest';
import { backgroundScreenAction, callToPickUp, routePush } from './callRoad';
import { callRoadHooks } from './callRoadHooks';
import { listenToCallScreen } from './callScreenEvents';
import { CallSignalling } from './CallSignalling';

/** One push message in a context: shown a second later, answered "busy", or ends the held call. */
export async function handlePushMessage(
  ctx: ExecutionContext,
  message: PushMessage,
  where: 'foreground' | 'background',
): Promise<void> {
  const calls = new CallSignalling(ctx);
  const push = classifyPush(message.data);
  if (where === 'background') await ctx.platform.incomingCall.prepare();
  const held = await calls.getCurrentCall();
  // Waited for: a fresh background copy would otherwise read nothing and end a running call.
  if (held) await ctx.preferences.reload();
  const route = routePush(push, held !== undefined, ctx.preferences.getString(PHONE_STATUS_KEY));
  switch (route) {
    case 'drop':
      if (push.kind === 'malformed') debugLog('A malformed call request was dropped');
      return;
    case 'showLater':
      callRoadHooks(ctx).schedule(PUSH_SHOW_DELAY_MS, () => void calls.showCallHandle(message));
      if (where === 'background') {
        listenToCallScreen(ctx, (event) => void onBackgroundScreenEvent(ctx, calls, event));
      }
      return;
    case 'busy':
      void calls
        .triggerOnCallSignal(message.data.callerId, 'busy', message.data.logId)
        .catch((e: Error) => debugLog('busy could not be sent:', e.message));
      return;
    case 'endCalls':
      await ctx.platform.incomingCall.endAllCalls();
      return;
  }
}

async function onBackgroundScreenEvent(
  ctx: ExecutionContext,
  calls: CallSignalling,
  event: CallEvent,
): Promise<void> {
  if (backgroundScreenAction(event.kind) !== 'leaveSendBusyEndCalls') return;
  try {
    const { callerToken, logId } = signalTargetOf(event.body);
    void calls.unSubscribeToPhoneBusyChannel().catch(() => undefined);
    void calls.triggerOnCallSignal(callerToken, 'busy', logId).catch(() => undefined);
    await ctx.platform.incomingCall.endAllCalls();
  } catch {
    // Nothing more can be done for a call that is already declined.
  }
}

/** Opens the in-call page for a call the doctor accepted; a call that still rings keeps ringing. */
export async function pickUpAcceptedCall(ctx: ExecutionContext): Promise<void> {
  const call = callToPickUp(await ctx.platform.incomingCall.activeCalls());
  if (call) callRoadHooks(ctx).openCallingPage(call);
}
