// The call road's decisions: what the app observed goes in, what it must do comes out.
// The effects are carried out by CallSignalling, endCall, pushRoad and listenerEvent.
import * as z from '../shared/zod';

import type { CallEventKind, HeldCall } from '../platform/incomingCall/types';
import type { PushKind } from './callRequest';

export type PushRoute = 'showLater' | 'busy' | 'endCalls' | 'drop';

/**
 * A push message meets the phone: a held call means no new call is shown. An accepted held call
 * is a running call, whether or not its in-call page has written "call_picked" yet.
 */
export function routePush(
  push: PushKind,
  held: readonly Pick<HeldCall, 'accepted'>[],
  phoneStatus: string | null,
): PushRoute {
  // A request that could never ring must not disturb the call that is there.
  if (push.kind === 'malformed') return 'drop';
  if (held.length === 0) return push.kind === 'other' ? 'drop' : 'showLater';
  return phoneStatus === 'call_picked' || held.some((c) => c.accepted) ? 'busy' : 'endCalls';
}

export type AvailableOutcome = 'ring' | 'drop';

export const availableOutcome = (status: number | undefined): AvailableOutcome =>
  status === 200 ? 'ring' : 'drop';

/** The ring timer acts only while its own call is the one ringing, and never on an accepted call. */
export function ringTimerFires(seen: {
  phoneStatus: string | null;
  ringingCallId: string | null;
  callId: string;
  accepted?: boolean;
}): boolean {
  return seen.phoneStatus === 'ringing' && seen.ringingCallId === seen.callId && !seen.accepted;
}

/**
 * An unanswered held call whose ring-out is due: its ring timer slept with the app (a woken phone
 * runs JS timers only while a push is handled or the app is in front). Old records carry no time.
 */
export const ringOutOverdue = (call: Pick<HeldCall, 'accepted' | 'ringOutAt'>, now: number) =>
  !call.accepted && call.ringOutAt !== undefined && now >= call.ringOutAt;

export type RingTimerAction = 'ringOut' | 'closeQuietly' | 'nothing';

/**
 * What a call's ring timer does: rings the call out while it is the one ringing; a call that was
 * told "available" and has had no ending since (a later call took the phone) still hears "busy",
 * without the phone's state being touched.
 */
export function ringTimerAction(seen: {
  phoneStatus: string | null;
  ringingCallId: string | null;
  callId: string;
  accepted: boolean;
  closed: boolean;
}): RingTimerAction {
  if (ringTimerFires(seen)) return 'ringOut';
  return seen.closed || seen.accepted ? 'nothing' : 'closeQuietly';
}

export type ScreenAction = 'openCallingPage' | 'sendBusy' | 'endHeldCalls' | 'nothing';

/** What the home page's listener does with an event of the incoming-call screen. */
export function foregroundScreenAction(kind: CallEventKind): ScreenAction {
  switch (kind) {
    case 'accept':
      return 'openCallingPage';
    case 'decline':
      return 'sendBusy';
    case 'timeout':
      return 'endHeldCalls';
    default:
      return 'nothing';
  }
}

export type BackgroundScreenAction = 'leaveSendBusyEndCalls' | 'openCallingPage' | 'nothing';

/**
 * The background reaction: a decline ends the call; an accept opens the in-call page where there
 * is one to open, since the background's listener is the most recent while its call is shown.
 */
export function backgroundScreenAction(kind: CallEventKind): BackgroundScreenAction {
  if (kind === 'decline') return 'leaveSendBusyEndCalls';
  return kind === 'accept' ? 'openCallingPage' : 'nothing';
}

const signalEventSchema = z.record(z.string(), z.unknown());

/** A call-signal event: "cancelled" or "declined" end the call; throws when it is not an object. */
export function callSignalEventEndsCall(data: unknown): boolean {
  const event = signalEventSchema.parse(typeof data === 'string' ? JSON.parse(data) : data);
  return event.status === 'cancelled' || event.status === 'declined';
}

/** Coming back to the front joins only a call the doctor accepted. */
export const callToPickUp = (calls: readonly HeldCall[]): HeldCall | undefined =>
  calls.find((c) => c.accepted);
