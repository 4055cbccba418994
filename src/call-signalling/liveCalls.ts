import type { ExecutionContext } from '../ExecutionContext';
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
}

// Shared by every context over the same screen: the call is the phone's, not the context's.
const registries = new WeakMap<IncomingCallScreen, Map<string, LiveCall>>();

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
      call.cancelRingTimer();
    });
    registries.set(screen, made);
    calls = made;
  }
  return calls;
}
