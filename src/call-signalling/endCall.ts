import type { ExecutionContext } from '../session/ExecutionContext';
import { debugLog } from '../shared/services/debugLog';
import { errorMessage } from '../shared/errorMessage';
import { leaveCallChannels, sendCallSignal } from './callSignals';
import { liveCalls, pendingCalls, type LiveCall } from './liveCalls';
import { PHONE_STATUS_KEY, resetCallState } from './PhoneStatus';
import { REALTIME } from './realtime';

/** How a call ended. */
export type CallEnding =
  /** The doctor hung up on an in-call page. */
  | 'hangUp'
  /** An in-call page could not connect; it leaves as a hang-up does. */
  | 'failedConnect'
  /** The doctor declined on the incoming-call screen. */
  | 'decline'
  /** Its ring timer ran out. */
  | 'ringOut'
  /** The patient cancelled or declined on the call-signal channel. */
  | 'cancelled';

/** The call concerned, as its screen parameters' extra data name it; none for "every call". */
export interface EndedCall {
  id?: string;
  callerToken?: unknown;
  logId?: unknown;
}

/**
 * Ends a call, whichever context showed it: "busy" where the caller is owed it, the call's
 * channels left in every context that joined them, its ring timer stopped, the screen cleared
 * and "phone_status" reset as the ending requires.
 */
export async function endCall(
  ctx: ExecutionContext,
  ending: CallEnding,
  call: EndedCall = {},
  /** False when a later call has the phone: the call hears "busy" and leaves, the phone's state stays. */
  ownsPhone = true,
): Promise<void> {
  const screen = ctx.platform.incomingCall;
  const registry = liveCalls(screen);
  const ended: LiveCall[] =
    call.id !== undefined
      ? [registry.get(call.id)].filter((c): c is LiveCall => c !== undefined)
      : ending === 'decline' || ending === 'ringOut'
        ? []
        : [...registry.values()];

  const busy =
    ending === 'decline' || ending === 'ringOut'
      ? sendCallSignal(ctx, call.callerToken, 'busy', call.logId).catch((e: unknown) =>
          debugLog('busy could not be sent:', errorMessage(e)),
        )
      : undefined;

  // A cancel names no call: one that was told "available" but has not rung yet is the one.
  if (ending === 'cancelled') for (const p of pendingCalls(screen)) p.cancelled = true;
  leaveChannels(ctx, registry, ended);
  // A declined call keeps its timer: it answers "busy" once more when it runs out.
  const finished = ending === 'decline' ? [] : ended;
  for (const c of ended) c.closed = true;
  for (const c of finished) {
    c.cancelRingTimer();
    registry.delete(c.id);
  }
  try {
    await clearScreenAndPhone(ctx, ending, call, ownsPhone);
    // Last: a background run ends with its call, so the call's "busy" must have gone out by then.
    await busy;
  } finally {
    for (const c of finished) c.finish();
  }
}

async function clearScreenAndPhone(
  ctx: ExecutionContext,
  ending: CallEnding,
  call: EndedCall,
  ownsPhone: boolean,
): Promise<void> {
  const screen = ctx.platform.incomingCall;
  try {
    if (ending === 'decline' || ending === 'ringOut') {
      if (call.id !== undefined && (await screen.activeCalls()).some((c) => c.id === call.id)) {
        await screen.endCall(call.id);
      }
    } else if (ending === 'cancelled') {
      if ((await screen.activeCalls()).length > 0) await screen.endAllCalls();
    } else {
      await screen.endAllCalls();
    }
  } catch (e) {
    // The screen may already have let the call go.
    debugLog('The call screen could not be cleared:', errorMessage(e));
  }

  if (!ownsPhone || ending === 'decline') return;
  if (ending === 'ringOut') await ctx.preferences.set(PHONE_STATUS_KEY, 'not_ringing');
  else await resetCallState(ctx.preferences);
}

/** Leaves the channels in each context that joined them for these calls and for no other call. */
export function leaveChannels(
  ctx: ExecutionContext,
  registry: Map<string, LiveCall>,
  ended: LiveCall[],
): void {
  const endedIds = new Set(ended.map((c) => c.id));
  const stillUsed = new Set<ExecutionContext>();
  for (const c of registry.values()) {
    // A running call keeps them: an earlier call's ring-out must not cut it off its cancel news.
    if (!endedIds.has(c.id) && (!c.closed || c.accepted))
      c.joinedIn.forEach((x) => stillUsed.add(x));
  }
  for (const p of pendingCalls(ctx.platform.incomingCall)) {
    if (!p.cancelled) p.joinedIn.forEach((x) => stillUsed.add(x));
  }
  const contexts = new Set<ExecutionContext>([ctx]);
  for (const c of ended) {
    c.joinedIn.forEach((x) => contexts.add(x));
    c.joinedIn.clear();
  }
  for (const x of contexts) {
    // A context that never made its realtime client has no channels to leave.
    if (stillUsed.has(x) || x.peek(REALTIME) === undefined) continue;
    void leaveCallChannels(x).catch(() => undefined);
  }
}
