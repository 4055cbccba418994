// The push worker's call road as a plain module: its screen, stores, clock and network are given,
// so that it runs in Jest as it does in the service worker.
import {
  buildCallParams,
  classifyPush,
  PUSH_SHOW_DELAY_MS,
  RING_TIMER_MS,
  type CallRequest,
} from '../callRequest';
import { CALL_SIGNAL_EVENT, callSignalChannel, phoneBusyChannel } from '../callChannels';
import { availableOutcome, callSignalEventEndsCall, routePush } from '../callRoad';
import { callSignalPath, type CallSignalStatus } from '../callSignalPath';
import { PHONE_STATUS_KEY, RINGING_CALL_KEY, resetCallState, setRinging } from '../PhoneStatus';
import { settings } from '../../config/settings';
import type { EncryptedStore } from '../../platform/encryptedStore/types';
import type { HeldCallScreen, Schedule } from '../../platform/incomingCall/HeldCallScreen';
import { Preferences } from '../../platform/preferences/Preferences';
import type { PreferencesBacking } from '../../platform/preferences/types';
import { readUserDetails } from '../../session/UserSecureStorage';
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

type Handler = (data: unknown) => void;

/** What the road uses of pusher-js's client and its channels. */
export interface RealtimeChannel {
  readonly name: string;
  bind(event: string, fn: Handler): unknown;
  unbind(event: string, fn: Handler): unknown;
}

export interface RealtimeClient {
  subscribe(name: string): RealtimeChannel;
  unsubscribe(name: string): void;
}

export interface WorkerRoadDeps {
  backing: PreferencesBacking;
  /** The sealed values the page keeps, the doctor's token among them. */
  encryptedStore: EncryptedStore;
  /** Made on first use: a worker woken for no call opens no socket. */
  realtime(): RealtimeClient;
  screen: WorkerCallScreen;
  fetch: WorkerFetch;
  schedule: Schedule;
  now(): number;
  newCallId(): string;
  /** Focuses the app's tab, or opens one. */
  openApp(): Promise<void>;
}

/** A call that rings as a notification. */
interface Ring {
  /** Ends the ring's push event: its answer, its decline, its ring timer or a cancel. */
  end(): void;
  cancelled: boolean;
  stopTimer(): void;
}

/** A request told "available" that does not ring yet; a cancel meanwhile means it never will. */
interface Waiting {
  cancelled: boolean;
}

export class PushWorkerRoad {
  private readonly ringing = new Map<string, Ring>();
  private readonly waiting = new Set<Waiting>();
  /** The doctor whose call channels are joined. */
  private joined: string | undefined;
  /** One binding per channel name, however often the channel is joined. */
  private readonly handlers = new Map<string, Handler>();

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
        // Off the screen, they ring no more: their push events end and their channels are left.
        for (const ring of this.ringing.values()) {
          ring.stopTimer();
          ring.end();
        }
        return;
      case 'showLater':
        if (push.kind !== 'incoming') return;
        await new Promise<void>((wake) => this.deps.schedule(PUSH_SHOW_DELAY_MS, wake));
        await this.ring(push.request, prefs);
    }
  }

  /** "available", then the notification until the doctor answers or the ring timer runs out. */
  private async ring(request: CallRequest, prefs: Preferences): Promise<void> {
    const waiting: Waiting = { cancelled: false };
    this.waiting.add(waiting);
    // Joined first: a cancel sent as soon as the patient hears "available" must reach the worker.
    await this.joinCallChannels();
    const answer = await this.signal(request.callerId, 'available', request.logId);
    this.waiting.delete(waiting);
    if (availableOutcome(answer) === 'drop' || waiting.cancelled) {
      this.leaveUnusedChannels();
      return;
    }
    const callId = this.deps.newCallId();
    const ring: Ring = { end: () => undefined, cancelled: false, stopTimer: () => undefined };
    const over = new Promise<void>((resolve) => (ring.end = resolve));
    this.ringing.set(callId, ring);
    ring.stopTimer = this.deps.schedule(RING_TIMER_MS, () => void this.ringOut(callId, request));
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
      // Here rather than in the event's handler: a cancel while the call was being shown is met
      // once the notification is up.
      if (ring.cancelled) await this.endCancelled(callId);
    } finally {
      ring.stopTimer();
      this.ringing.delete(callId);
      this.leaveUnusedChannels();
    }
  }

  /** The doctor's token names the channels; without one the call rings without them. */
  private async joinCallChannels(): Promise<void> {
    try {
      const { token } = await readUserDetails(this.deps.encryptedStore);
      if (token === null) return;
      const realtime = this.deps.realtime();
      realtime.subscribe(phoneBusyChannel(token));
      const channel = realtime.subscribe(callSignalChannel(token));
      // A channel left before the server confirmed it comes back with its bindings.
      const previous = this.handlers.get(channel.name);
      if (previous) channel.unbind(CALL_SIGNAL_EVENT, previous);
      const handler: Handler = (data) => this.onCallSignalEvent(data);
      this.handlers.set(channel.name, handler);
      channel.bind(CALL_SIGNAL_EVENT, handler);
      this.joined = token;
    } catch {
      // Without the channels the call gets no cancel news but rings all the same.
    }
  }

  /** Once no call of this worker needs them, as the phones leave them. */
  private leaveUnusedChannels(): void {
    const token = this.joined;
    if (token === undefined || this.ringing.size > 0 || this.waiting.size > 0) return;
    this.joined = undefined;
    const realtime = this.deps.realtime();
    realtime.unsubscribe(phoneBusyChannel(token));
    realtime.unsubscribe(callSignalChannel(token));
  }

  /** The patient cancelled or declined: a ringing call ends, one not rung yet never rings. */
  private onCallSignalEvent(data: unknown): void {
    try {
      if (!callSignalEventEndsCall(data)) return;
    } catch {
      return;
    }
    for (const waiting of this.waiting) waiting.cancelled = true;
    for (const ring of this.ringing.values()) {
      if (ring.cancelled) continue;
      ring.cancelled = true;
      ring.stopTimer();
      ring.end();
    }
  }

  /** A cancelled call owes no "busy": its notification goes and the phone is reset. */
  private async endCancelled(callId: string): Promise<void> {
    await this.deps.screen.endCall(callId);
    const prefs = await this.prefs();
    if (prefs.get(RINGING_CALL_KEY) === callId) await resetCallState(prefs);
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
    this.ringing.get(callId)?.end();
  }

  /** Accept opens the app, which picks the accepted call up; Decline answers "busy". */
  async onClick(action: string, callId: string): Promise<void> {
    try {
      await this.answer(action, callId);
    } finally {
      this.ringing.get(callId)?.end();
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
