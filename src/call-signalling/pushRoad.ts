import type { ExecutionContext } from '../ExecutionContext';
import type { CallEvent, IncomingCallScreen } from '../platform/incomingCall/types';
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
 */
export async function handlePushMessage(
  ctx: ExecutionContext,
  message: PushMessage,
  where: 'foreground' | 'background',
  alreadyShown?: ShownCall,
): Promise<void> {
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
  const held = await screen.activeCalls();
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
      const shown = new Promise<void>((settle) =>
        callRoadHooks(ctx).schedule(PUSH_SHOW_DELAY_MS, () => {
          void calls
            .showCallHandle(message, alreadyShown?.id)
            .catch((e: unknown) => debugLog('The call request failed:', errorMessage(e)))
            .then(async (rang) => {
              if (rang) return alreadyShown?.settled();
              release?.();
              await notRung();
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
      await notRung();
      return;
    case 'endCalls':
      await screen.endAllCalls();
      await notRung();
      return;
  }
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
  const call = callToPickUp(await ctx.platform.incomingCall.activeCalls());
  if (call) callRoadHooks(ctx).openCallingPage(call);
}
