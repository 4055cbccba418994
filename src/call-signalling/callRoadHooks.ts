import { randomUUID } from 'expo-crypto';

import { ContextSlot, type ExecutionContext } from '../session/ExecutionContext';
import { NavigationService } from '../navigation/NavigationService';
import { realSchedule, type Schedule } from '../platform/incomingCall/HeldCallScreen';
import type { HeldCall } from '../platform/incomingCall/types';
import { ROUTES } from '../navigation/routes';
import { errorMessage } from '../shared/errorMessage';
import { debugLog } from '../shared/services/debugLog';

/** What the call road needs from outside plain logic; tests and benchmarks put their own in. */
export interface CallRoadHooks {
  /** The 1-second push delay and the ring timers. */
  schedule: Schedule;
  /** The wall clock, in ms since the epoch: it goes on while the app's timers sleep. */
  now(): number;
  newCallId(): string;
  /** Opens "/calling_page" with the call unless it is on top already. */
  openCallingPage(call: HeldCall): void;
  /** Runs `fn` when the app is next idle; the returned function calls it off. */
  whenIdle(fn: () => void): () => void;
}

const realWhenIdle = (fn: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(fn, 200);
  return () => clearTimeout(timer);
};

const SLOT = new ContextSlot<CallRoadHooks>('callRoadHooks');

function openCallingPage(call: HeldCall): void {
  try {
    void NavigationService.instance.pushNamedIfNotCurrent(ROUTES.calling, call);
  } catch (e) {
    debugLog('The in-call page could not open:', errorMessage(e));
  }
}

export function callRoadHooks(ctx: ExecutionContext): CallRoadHooks {
  return ctx.single(SLOT, () => ({
    schedule: realSchedule,
    now: Date.now,
    newCallId: randomUUID,
    openCallingPage,
    whenIdle: realWhenIdle,
  }));
}

/** Replaces some hooks of the context; call before the context handles its first call. */
export function setCallRoadHooks(ctx: ExecutionContext, hooks: Partial<CallRoadHooks>): void {
  Object.assign(callRoadHooks(ctx), hooks);
}
