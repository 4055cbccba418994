import type { ExecutionContext } from '../ExecutionContext';
import type { CallEvent } from '../platform/incomingCall/types';
import type { PushMessage } from '../platform/push/types';
import { debugLog } from '../shared/services/debugLog';
import { errorMessage } from '../shared/errorMessage';
import { classifyPush, PUSH_SHOW_DELAY_MS, signalTargetOf } from './callRequest';
import { backgroundScreenAction, callToPickUp, routePush } from './callRoad';
import { callRoadHooks } from './callRoadHooks';
import { listenToCallScreen } from './callScreenEvents';
import { CallSignalling } from './CallSignalling';
import { endCall } from './endCall';
import { PHONE_STATUS_KEY } from './PhoneStatus';

/** One push message in a context: shown a second later, answered "busy", or ends the held call. */
export async function handlePushMessage(
  ctx: ExecutionContext,
  message: PushMessage,
  where: 'foreground' | 'background',
): Promise<void> {
  const calls = new CallSignalling(ctx);
  const push = classifyPush(message.data);
  // The screen is readied where a push can arrive with no app around it.
  if (where === 'background') await ctx.platform.incomingCall.prepare();
  const held = await ctx.platform.incomingCall.activeCalls();
  // Waited for: a fresh background copy would otherwise read nothing and end a running call.
  if (held.length > 0) await ctx.preferences.reload();
  const route = routePush(push, held, ctx.preferences.get(PHONE_STATUS_KEY));
  switch (route) {
    case 'drop':
      if (push.kind === 'malformed') debugLog('A malformed call request was dropped');
      return;
    case 'showLater': {
      // The background's listener takes the screen's events while its call is on it.
      const release =
        where === 'background'
          ? listenToCallScreen(ctx.platform.incomingCall, (event) => {
              if (isTerminal(event)) release?.();
              void onBackgroundScreenEvent(ctx, event);
            })
          : undefined;
      const shown = new Promise<void>((settle) =>
        callRoadHooks(ctx).schedule(PUSH_SHOW_DELAY_MS, () => {
          void calls
            .showCallHandle(message)
            .catch((e: unknown) => debugLog('The call request failed:', errorMessage(e)))
            .then((rang) => {
              if (!rang) release?.();
            })
            .finally(settle);
        }),
      );
      // The platform ends a background handler's run (and may let the phone sleep) once its
      // promise settles, so it settles only when the call is shown or dropped.
      if (where === 'background') await shown;
      return;
    }
    case 'busy':
      void calls
        .triggerOnCallSignal(message.data.callerId, 'busy', message.data.logId)
        .catch((e: unknown) => debugLog('busy could not be sent:', errorMessage(e)));
      return;
    case 'endCalls':
      await ctx.platform.incomingCall.endAllCalls();
      return;
  }
}

const isTerminal = (event: CallEvent) =>
  event.kind === 'accept' ||
  event.kind === 'decline' ||
  event.kind === 'ended' ||
  event.kind === 'timeout';

async function onBackgroundScreenEvent(ctx: ExecutionContext, event: CallEvent): Promise<void> {
  try {
    switch (backgroundScreenAction(event.kind)) {
      case 'leaveSendBusyEndCalls':
        await endCall(ctx, 'decline', { id: event.body.id, ...signalTargetOf(event.body) });
        return;
      case 'openCallingPage':
        // Where there is a page to open (a hidden browser tab); a phone opens it on return.
        callRoadHooks(ctx).openCallingPage(event.body);
        return;
      case 'nothing':
        return;
    }
  } catch {
    // Nothing more can be done for a call that is already declined.
  }
}

/** Opens the in-call page for a call the doctor accepted; a call that still rings keeps ringing. */
export async function pickUpAcceptedCall(ctx: ExecutionContext): Promise<void> {
  const call = callToPickUp(await ctx.platform.incomingCall.activeCalls());
  if (call) callRoadHooks(ctx).openCallingPage(call);
}
