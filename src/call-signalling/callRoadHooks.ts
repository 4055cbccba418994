import { randomUUID } from 'expo-crypto';

import type { ExecutionContext } from '../ExecutionContext';
import { NavigationService } from '../NavigationService';
import { realSchedule, type Schedule } from '../platform/incomingCall/HeldCallScreen';
import type { HeldCall } from '../platform/incomingCall/types';
import { ROUTES } from '../routes';
import { debugLog } from '../shared/services/debugLog';

/** What the call road needs from outside plain logic; tests and benchmarks put their own in. */
export interface CallRoadHooks {
  /** The 1-second push delay and the ring timers. */
  schedule: Schedule;
  newCallId(): string;
  /** Opens "/calling_page" with the call unless it is on top already. */
  openCallingPage(call: HeldCall): void;
}

const SLOT = 'callRoadHooks';

function openCallingPage(call: HeldCall): void {
  try {
    void NavigationService.instance.pushNamedIfNotCurrent(ROUTES.calling, call);
  } catch (e) {
    debugLog('The in-call page could not open:', (e as Error).message);
  }
}

export function callRoadHooks(ctx: ExecutionContext): CallRoadHooks {
  return ctx.single<CallRoadHooks>(SLOT, () => ({
    schedule: realSchedule,
    newCallId: randomUUID,
    openCallingPage,
  }));
}

/** Replaces some hooks of the context; call before the context handles its first call. */
export function setCallRoadHooks(ctx: ExecutionContext, hooks: Partial<CallRoadHooks>): void {
  Object.assign(callRoadHooks(ctx), hooks);
}
