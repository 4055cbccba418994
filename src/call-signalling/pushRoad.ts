import type { ExecutionContext } from '../session/ExecutionContext';
import type { CallEvent, IncomingCallScreen } from '../platform/incomingCall/types';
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

/** A call the system's screen shows already (a VoIP push's), and whom to tell it was dealt with. */
export interface ShownCall {
  id: string;
  /** The call rings now, or was ended. */
  settled(): void;
}

/**
 * One push message in a context: shown a second later, answered "busy", or ends the held call.
 * With `alreadyShown` the system shows the call already: it rings under that id, shown no second
 * time, and a call that must not ring is taken off the system's screen at once.
 * In the background it settles once the call it showed is over, or shortly before the platform
 * would end the run: the platform stops the app's JS timers when it settles, ring timers included.
 */
export async function handlePushMessage(
  ctx: ExecutionContext,
  message: PushMessage,
  where: 'foreground' | 'background',
  alreadyShown?: ShownCall,
): Promise<void> {
  if (where === 'foreground') return routeMessage(ctx, message, where, alreadyShown);
  const limit = ctx.platform.push.backgroundRunMs;
  const handled = routeMessage(ctx, message, where, alreadyShown);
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
  alreadyShown: ShownCall | undefined,
): Promise<void> {
  // The second's wait counts from the push's arrival, not from the looks that route it.
  const arrived = callRoadHooks(ctx).now();
  const calls = new CallSignalling(ctx);
  const push = classifyPush(message.data);
  const screen = ctx.platform.incomingCall;
  const notRung = async () => {
    if (!alreadyShown) return;
    await screen
      .endShownCall(alreadyShown.id)
      .catch((e: unknown) => debugLog('The shown call could not be ended:', errorMessage(e)));
    alreadyShown.settled();
  };
  // The screen is readied where a push can arrive with no app around it.
  if (where === 'background') await screen.prepare();
  const held = await calls.heldCalls();
  // Waited for: a fresh background copy would otherwise read nothing and end a running call.
  if (held.length > 0) await ctx.preferences.reload();
  // The call the phone holds, asked for again by the other channel (a VoIP push and a data push
  // for one call), is no new call: it must not end the one that rings.
  if (push.kind === 'incoming' && held.some((c) => c.extra.logId === push.request.logId)) {
    await notRung();
    return;
  }
  const route = routePush(push, held, ctx.preferences.get(PHONE_STATUS_KEY));
  switch (route) {
    case 'drop':
      if (push.kind === 'malformed') debugLog('A malformed call request was dropped');
      await notRung();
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
        callRoadHooks(ctx).schedule(showDelayLeft(ctx, arrived), () => {
          void calls
            .showCallHandle(message, alreadyShown?.id)
            .catch((e: unknown) => void debugLog('The call request failed:', errorMessage(e)))
            .then(async (rang) => {
              if (rang) alreadyShown?.settled();
              else {
                release?.();
                await notRung();
              }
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
      await notRung();
      return;
    }
    case 'endCalls':
      await screen.endAllCalls();
      await notRung();
      return;
  }
}

/** What is left of the push's one-second wait; never more than the second itself. */
function showDelayLeft(ctx: ExecutionContext, arrived: number): number {
  const spent = callRoadHooks(ctx).now() - arrived;
  return Math.min(PUSH_SHOW_DELAY_MS, Math.max(0, PUSH_SHOW_DELAY_MS - spent));
}

type Delivery = 'pending' | 'done';

// Per screen, as the calls are the phone's: the VoIP calls seen lately, by lowercased id.
const deliveries = new WeakMap<IncomingCallScreen, Map<string, Delivery>>();
const KEPT_DELIVERIES = 32;

/**
 * A VoIP push: the app delegate has reported its call to CallKit under `data.uuid`, so it takes
 * the call road as a foreground push does (the app runs, woken by PushKit if need be), without
 * showing the call again. APNs may deliver a push twice: the same call again is no new call.
 */
export async function handleVoipPush(ctx: ExecutionContext, message: PushMessage): Promise<void> {
  const id = message.data.uuid;
  // The app delegate hands over only pushes with a call id.
  if (typeof id !== 'string' || id === '') return;
  const screen = ctx.platform.incomingCall;
  let seen = deliveries.get(screen);
  if (!seen) deliveries.set(screen, (seen = new Map()));
  const key = id.toLowerCase();
  const before = seen.get(key);
  if (before === 'pending') return;
  seen.set(key, 'pending');
  for (const old of seen.keys()) {
    if (seen.size <= KEPT_DELIVERIES) break;
    if (old !== key) seen.delete(old);
  }
  const settled = () => void seen.set(key, 'done');
  if (before === 'done') {
    // Its call was taken or ended: shown again by CallKit, it is ended again, unless it rings.
    const held = await screen.activeCalls();
    if (!held.some((c) => c.id.toLowerCase() === key)) await screen.endShownCall(id);
    settled();
    return;
  }
  await handlePushMessage(ctx, message, 'foreground', { id, settled });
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
