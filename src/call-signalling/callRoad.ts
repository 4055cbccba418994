// The call road's decisions: what the app observed goes in, what it must do comes out.
// The effects are carried out by AppConfig, PushHandling and listenerEvent.
import { z } from 'zod';

import type { CallEventKind, HeldCall } from '../platform/incomingCall/types';
import type { PushKind } from './callRequest';

export type PushRoute = 'showLater' | 'busy' | 'endCalls' | 'drop';

/** A push message meets the phone: a held call means no new call is shown. */
export function routePush(
  push: PushKind,
  holdsCall: boolean,
  phoneStatus: string | null,
): PushRoute {
  // A request that could never ring must not disturb the call that is there.
  if (push.kind === 'malformed') return 'drop';
  if (!holdsCall) return push.kind === 'other' ? 'drop' : 'showLater';
  return phoneStatus === 'call_picked' ? 'busy' : 'endCalls';
}

export type AvailableOutcome = 'ring' | 'drop';

export const availableOutcome = (status: number | undefined): AvailableOutcome =>
  status === 200 ? 'ring' : 'drop';

/** The ring timer acts only while its own call is the one ringing. */
export function ringTimerFires(seen: {
  phoneStatus: string | null;
  ringingCallId: string | null;
  callId: string;
}): boolean {
  return seen.phoneStatus === 'ringing' && seen.ringingCallId === seen.callId;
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

export type BackgroundScreenAction = 'leaveSendBusyEndCalls' | 'nothing';

export const backgroundScreenAction = (kind: CallEventKind): BackgroundScreenAction =>
  kind === 'decline' ? 'leaveSendBusyEndCalls' : 'nothing';

const signalEventSchema = z.record(z.string(), z.unknown());

/** A call-signal event: "cancelled" or "declined" end the call; throws when it is not an object. */
export function callSignalEventEndsCall(data: unknown): boolean {
  const event = signalEventSchema.parse(typeof data === 'string' ? JSON.parse(data) : data);
  return event.status === 'cancelled' || event.status === 'declined';
}

/** Coming back to the front joins only a call the doctor accepted. */
export const callToPickUp = (calls: readonly HeldCall[]): HeldCall | undefined =>
  calls.find((c) => c.accepted);
