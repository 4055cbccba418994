import type { ExecutionContext } from '../session/ExecutionContext';
import type { IncomingCallScreen } from '../platform/incomingCall/types';
import type { CallRequest } from './callRequest';

/** A call that was told "available" and rang, until it has had its ending. */
export interface LiveCall {
  id: string;
  request: CallRequest;
  /** Every context that joined the call's channels for it. */
  joinedIn: Set<ExecutionContext>;
  /** Cancels the call's ring timer. */
  cancelRingTimer: () => void;
  /** Accepted, cancelled by the patient, declined, rung out or hung up: no more signals are owed. */
  closed: boolean;
  /** Accepted: a running call, whose channels stay until it is hung up. */
  accepted?: boolean;
  /** Its ring-out once begun, by its timer or by a late look at the held calls: it runs once. */
  ringOut?: Promise<void>;
  /** Settles once the call road owes the call nothing more: accepted, or ended with its timer done. */
  readonly over: Promise<void>;
  finish(): void;
}

export function newLiveCall(id: string, request: CallRequest, ctx: ExecutionContext): LiveCall {
  let finish: () => void = () => undefined;
  const over = new Promise<void>((resolve) => (finish = resolve));
  return {
    id,
    request,
    joinedIn: new Set([ctx]),
    cancelRingTimer: () => undefined,
    closed: false,
    over,
    finish,
  };
}

/**
 * A request whose channels are joined before "available" goes out, until it rings or is dropped:
 * a cancel sent before the ring would otherwise be lost.
 */
export interface PendingCall {
  /** Every context that joined the call's channels for it. */
  joinedIn: Set<ExecutionContext>;
  /** The patient cancelled before it rang: it must not ring. */
  cancelled: boolean;
  /** Ends the hold on the realtime link that the call's channels need while it rings. */
  releaseRealtime: () => void;
}

const pendings = new WeakMap<IncomingCallScreen, Set<PendingCall>>();

export function pendingCalls(screen: IncomingCallScreen): Set<PendingCall> {
  let set = pendings.get(screen);
  if (!set) pendings.set(screen, (set = new Set()));
  return set;
}

// Shared by every context over the same screen: the call is the phone's, not the context's.
const registries = new WeakMap<IncomingCallScreen, Map<string, LiveCall>>();

const admissions = new WeakMap<IncomingCallScreen, Promise<unknown>>();

/**
 * Runs `fn` after every earlier admission on this screen has finished: a request's last look at
 * the held calls and its own showing are one step, so two requests never ring at once.
 */
export function admitToScreen<T>(screen: IncomingCallScreen, fn: () => Promise<T>): Promise<T> {
  const previous = admissions.get(screen) ?? Promise.resolve();
  const next = previous.then(fn, fn);
  admissions.set(
    screen,
    next.catch(() => undefined),
  );
  return next;
}

export function liveCalls(screen: IncomingCallScreen): Map<string, LiveCall> {
  let calls = registries.get(screen);
  if (!calls) {
    const made = new Map<string, LiveCall>();
    // An accepted call stops ringing: its ring timer has nothing left to do.
    screen.subscribe((event) => {
      if (event.kind !== 'accept') return;
      const call = made.get(event.body.id);
      if (!call) return;
      call.closed = true;
      call.accepted = true;
      call.cancelRingTimer();
      call.finish();
    });
    registries.set(screen, made);
    calls = made;
  }
  return calls;
}
