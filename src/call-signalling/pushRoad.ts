import type { ExecutionContext } from '../ExecutionContext';
import type { CallEvent } from '../platform/incomingCall/types';
import type { PushMessage } from '../platform/push/types';
import { debugLog } from '../shared/services/debugLog';
import { errorMessage } from '../shared/errorMessage';
import {
  BACKGROUND_RUN_MARGIN_MS,
  classifyPush,
  PUSH_SHOW_DELAY_MS,
  signalTargetOf,
} from './callRequest';
import { backgroundScreenAction, callToPickUp, routePush } from './callRoad';
import { callRoadHooks } from './callRoadHooks';
import { listenToCallScreen } from './callScreenEvents';
import { CallSignalling } from './CallSignalling';
import { endCall } from './endCall';
import { liveCalls } from './liveCalls';
import { PHONE_STATUS_KEY } from './PhoneStatus';

/**
 * One push message in a context: shown a second later, answered "busy", or ends the held call.
 * In the background it settles once the call it showed is over, or shortly before the platform
 * would end the run: the platform stops the app's JS timers when it settles, ring timers included.
 */
export async function handlePushMessage(
  ctx: ExecutionContext,
  message: PushMessage,
  where: 'foreground' | 'background',
): Promise<void> {
  if (where === 'foreground') return routeMessage(ctx, message, where);
  const limit = ctx.platform.push.backgroundRunMs;
  const handled = routeMessage(ctx, message, where);
  if (limit === undefined) return handled;
  let stop: () => void = () => undefined;
  const cutOff = new Promise<void>((settle) => {
    stop = callRoadHooks(ctx).schedule(limit - BACKGROUND_RUN_MARGIN_MS, () => {
      debugLog('The background run ends before its call did; a later look rings it out');
      settle();
    });
  });
  // Past the cut-off nobody waits for it, so a late failure is only logged.
  handled.catch((e: unknown) => debugLog('A background push failed:', errorMessage(e)));
  try {
    await Promise.race([handled, cutOff]);
  } finally {
    stop();
  }
}

async function routeMessage(
  ctx: ExecutionContext,
  message: PushMessage,
  where: 'foreground' | 'background',
): Promise<void> {
  const calls = new CallSignalling(ctx);
  const push = classifyPush(message.data);
  // The screen is readied where a push can arrive with no app around it.
  if (where === 'background') await ctx.platform.incomingCall.prepare();
  const held = await calls.heldCalls();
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
      const shown = new Promise<string | undefined>((settle) =>
        callRoadHooks(ctx).schedule(PUSH_SHOW_DELAY_MS, () => {
          void calls
            .showCallHandle(message)
            .catch((e: unknown) => void debugLog('The call request failed:', errorMessage(e)))
            .then((rang) => {
              if (!rang) release?.();
              settle(rang);
            });
        }),
      );
      if (where === 'foreground') return;
      // The run goes on while its call rings, so that the call's ring timer can fire.
      const rang = await shown;
      if (rang) await liveCalls(ctx.platform.incomingCall).get(rang)?.over;
      return;
    }
    case 'busy': {
      const sent = calls
        .triggerOnCallSignal(message.data.callerId, 'busy', message.data.logId)
        .catch((e: unknown) => debugLog('busy could not be sent:', errorMessage(e)));
      if (where === 'background') await sent;
      return;
    }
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
  // A return to the front is a wake too: a call whose ring-out slept through is rung out now.
  const call = callToPickUp(await new CallSignalling(ctx).heldCalls());
  if (call) callRoadHooks(ctx).openCallingPage(call);
}
