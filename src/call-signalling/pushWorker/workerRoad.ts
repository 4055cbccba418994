// The push worker's call road as a plain module: its screen, stores, clock and network are given,
// so that it runs in Jest as it does in the service worker.
import {
  buildCallParams,
  classifyPush,
  PUSH_SHOW_DELAY_MS,
  RING_TIMER_MS,
  type CallRequest,
} from '../callRequest';
import { availableOutcome, routePush } from '../callRoad';
import { callSignalPath, type CallSignalStatus } from '../callSignalPath';
import { PHONE_STATUS_KEY, RINGING_CALL_KEY, resetCallState, setRinging } from '../PhoneStatus';
import { settings } from '../../config/settings';
import type { HeldCallScreen, Schedule } from '../../platform/incomingCall/HeldCallScreen';
import { Preferences } from '../../platform/preferences/Preferences';
import type { PreferencesBacking } from '../../platform/preferences/types';
import { DECLINE_ACTION } from './NotificationCallScreen';

export type WorkerCallScreen = Pick<
  HeldCallScreen,
  'activeCalls' | 'showIncomingCall' | 'endCall' | 'endAllCalls' | 'accept' | 'decline'
>;

/** What the road uses of `fetch`: a GET and its status. */
export type WorkerFetch = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ status: number }>;

export interface WorkerRoadDeps {
  backing: PreferencesBacking;
  screen: WorkerCallScreen;
  fetch: WorkerFetch;
  schedule: Schedule;
  now(): number;
  newCallId(): string;
  /** Focuses the app's tab, or opens one. */
  openApp(): Promise<void>;
}

export class PushWorkerRoad {
  /** Each ringing call's end, by id: its answer, its decline, or its ring timer. */
  private readonly ringing = new Map<string, () => void>();

  constructor(private readonly deps: WorkerRoadDeps) {}

  private async prefs(): Promise<Preferences> {
    const prefs = new Preferences(this.deps.backing);
    await prefs.reload();
    return prefs;
  }

  /** A call signal; the answer's status, or nothing when it could not be sent. */
  private async signal(callerToken: unknown, status: CallSignalStatus, logId: unknown) {
    try {
      const s = settings();
      const res = await this.deps.fetch(
        s.webAppBaseUrl + callSignalPath(callerToken, status, logId),
        { signal: AbortSignal.timeout(s.httpTimeoutMs) },
      );
      return res.status;
    } catch {
      return undefined;
    }
  }

  /** The phones' push road in the worker: routed by the held calls and the phone's status. */
  async onPush(data: Record<string, unknown>): Promise<void> {
    const { screen } = this.deps;
    const push = classifyPush(data);
    const held = await screen.activeCalls();
    // The same request again (FCM may deliver twice) is no new call.
    if (push.kind === 'incoming' && held.some((c) => c.extra.logId === push.request.logId)) return;
    const prefs = await this.prefs();
    switch (routePush(push, held, prefs.get(PHONE_STATUS_KEY))) {
      case 'drop':
        return;
      case 'busy':
        if (typeof data.logId === 'string') await this.signal(data.callerId, 'busy', data.logId);
        return;
      case 'endCalls':
        await screen.endAllCalls();
        return;
      case 'showLater':
        if (push.kind !== 'incoming') return;
        await new Promise<void>((wake) => this.deps.schedule(PUSH_SHOW_DELAY_MS, wake));
        await this.ring(push.request, prefs);
    }
  }

  /** "available", then the notification until the doctor answers or the ring timer runs out. */
  private async ring(request: CallRequest, prefs: Preferences): Promise<void> {
    const answer = await this.signal(request.callerId, 'available', request.logId);
    if (availableOutcome(answer) === 'drop') return;
    const callId = this.deps.newCallId();
    const over = new Promise<void>((end) => this.ringing.set(callId, end));
    const stopTimer = this.deps.schedule(RING_TIMER_MS, () => void this.ringOut(callId, request));
    try {
      await setRinging(prefs, callId);
      await this.deps.screen.showIncomingCall({
        ...buildCallParams(
          callId,
          request.callerName,
          request.callType,
          request,
          settings().incomingCall,
        ),
        ringOutAt: this.deps.now() + RING_TIMER_MS,
      });
      // The push event stays open while the call rings, so the worker is not stopped under it.
      await over;
    } finally {
      stopTimer();
      this.ringing.delete(callId);
    }
  }

  private async ringOut(callId: string, request: CallRequest): Promise<void> {
    const { screen } = this.deps;
    const prefs = await this.prefs();
    // The timer never ends an accepted call; of a decline and the timer, exactly one ends it.
    const call = (await screen.activeCalls()).find((c) => c.id === callId);
    if (call && !call.accepted && (await screen.endCall(callId))) {
      if (prefs.get(RINGING_CALL_KEY) === callId) await resetCallState(prefs);
      await this.signal(request.callerId, 'busy', request.logId);
    }
    this.ringing.get(callId)?.();
  }

  /** Accept opens the app, which picks the accepted call up; Decline answers "busy". */
  async onClick(action: string, callId: string): Promise<void> {
    try {
      await this.answer(action, callId);
    } finally {
      this.ringing.get(callId)?.();
    }
  }

  private async answer(action: string, callId: string): Promise<void> {
    const { screen } = this.deps;
    if (action === DECLINE_ACTION) {
      const call = (await screen.activeCalls()).find((c) => c.id === callId);
      await screen.decline(callId);
      if (call) {
        await resetCallState(await this.prefs());
        await this.signal(call.extra.callerToken, 'busy', call.extra.logId);
      }
    } else {
      await screen.accept(callId);
      await this.deps.openApp();
    }
  }
}
