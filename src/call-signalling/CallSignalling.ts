import type Pusher from 'pusher-js';

import { settings } from '../config/settings';
import { ContextSlot, type ExecutionContext } from '../session/ExecutionContext';
import type { CallParams, HeldCall } from '../platform/incomingCall/types';
import type { PushMessage } from '../platform/push/types';
import { debugLog } from '../shared/services/debugLog';
import { errorMessage } from '../shared/errorMessage';
import {
  buildCallParams,
  callDataRecord,
  classifyPush,
  RING_TIMER_MS,
  signalTargetOf,
  type CallRequest,
  type PushKind,
} from './callRequest';
import {
  availableOutcome,
  callSignalEventEndsCall,
  ringOutOverdue,
  ringTimerAction,
  routePush,
} from './callRoad';
import { CALL_SIGNAL_EVENT } from './callChannels';
import { callRoadHooks } from './callRoadHooks';
import {
  callSignalChannel,
  leaveCallChannels,
  phoneBusyChannel,
  sendCallSignal,
  userToken,
  type CallSignalStatus,
} from './callSignals';
import { endCall, leaveChannels } from './endCall';
import {
  admitToScreen,
  liveCalls,
  newLiveCall,
  pendingCalls,
  type LiveCall,
  type PendingCall,
} from './liveCalls';
import { CALL_DATA_KEY, PHONE_STATUS_KEY, RINGING_CALL_KEY, setRinging } from './PhoneStatus';
import { init_pusherObj } from './realtime';
import { holdRealtime } from './realtimeWatch';

export { RINGING_CALL_KEY } from './PhoneStatus';
export { CALL_SIGNAL_EVENT } from './callChannels';

export type { CallSignalStatus } from './callSignals';

/** The call-signal channels, the call signals and the handling of a call request, in one context. */
/** Each context's one call-signal handler per channel name. */
const CALL_SIGNAL_HANDLERS = new ContextSlot<Map<string, Handler>>('callSignalHandlers');

export class CallSignalling {
  constructor(private readonly ctx: ExecutionContext) {}

  get pusherObj(): Pusher {
    return init_pusherObj(this.ctx, settings().pusher);
  }

  private get screen() {
    return this.ctx.platform.incomingCall;
  }

  private get prefs() {
    return this.ctx.preferences;
  }

  async subscribeToCallSignal(): Promise<void> {
    const token = await userToken(this.ctx).catch(() => undefined);
    // Without the token there is no channel to join.
    if (token !== undefined) this.joinCallSignal(token);
  }

  async subscribeToPhoneBusyChannel(): Promise<void> {
    this.joinPhoneBusy(await userToken(this.ctx));
  }

  /** A call's two channels on one read of the token, before "available" goes out. */
  private async joinCallChannels(pending: PendingCall): Promise<void> {
    const token = await userToken(this.ctx);
    this.joinPhoneBusy(token);
    this.joinCallSignal(token);
    pending.joinedIn.add(this.ctx);
    pending.releaseRealtime = holdRealtime(this.ctx);
  }

  /** The request will not ring: its channels are left unless another call uses them. */
  private dropPending(pending: PendingCall): void {
    pendingCalls(this.screen).delete(pending);
    pending.cancelled = true;
    pending.releaseRealtime();
    leaveChannels(this.ctx, liveCalls(this.screen), []);
  }

  private joinPhoneBusy(token: string): void {
    this.pusherObj.subscribe(phoneBusyChannel(token));
  }

  private joinCallSignal(token: string): void {
    try {
      const channel = this.pusherObj.subscribe(callSignalChannel(token));
      // One binding per channel, however often the channel is joined.
      const handlers = this.ctx.single(CALL_SIGNAL_HANDLERS, () => new Map<string, Handler>());
      const previous = handlers.get(channel.name);
      if (previous) channel.unbind(CALL_SIGNAL_EVENT, previous);
      const handler: Handler = (data) => void this.onCallSignalEvent(data);
      handlers.set(channel.name, handler);
      channel.bind(CALL_SIGNAL_EVENT, handler);
    } catch {
      // Without the channel the call simply gets no cancel news.
    }
  }

  /** Leaves both channels, despite its name. */
  async unSubscribeToPhoneBusyChannel(): Promise<void> {
    await leaveCallChannels(this.ctx);
  }

  /** The patient cancelled or declined: the ringing or the call ends. */
  async onCallSignalEvent(data: unknown): Promise<void> {
    try {
      if (!callSignalEventEndsCall(data)) return;
      await endCall(this.ctx, 'cancelled');
    } catch (e) {
      debugLog('A call-signal event could not be handled:', errorMessage(e));
    }
  }

  /** The HTTP status of the answer, or nothing when the request failed. */
  async triggerOnCallSignal(
    callerToken: unknown,
    status: CallSignalStatus,
    logId: unknown,
  ): Promise<number | undefined> {
    return sendCallSignal(this.ctx, callerToken, status, logId);
  }

  /** The first call the screen holds, or nothing. */
  async getCurrentCall(): Promise<HeldCall | undefined> {
    const calls: unknown = await this.screen.activeCalls();
    if (!Array.isArray(calls) || calls.length === 0) return undefined;
    const first = calls[0] as HeldCall;
    if (first.id !== undefined && typeof first.id !== 'string') {
      throw new Error('The held call has no text id');
    }
    return first;
  }

  /** Shows the call, or with `alreadyShown` (a VoIP push's) only holds what the system shows. */
  async showCallkitIncoming(
    callId: string,
    callerName: string,
    callType: string,
    request: CallRequest,
    ringOutAt?: number,
    alreadyShown = false,
  ): Promise<void> {
    const params: CallParams = {
      ...buildCallParams(callId, callerName, callType, request, settings().incomingCall),
      ringOutAt,
    };
    if (alreadyShown) await this.screen.holdShownCall(params);
    else await this.screen.showIncomingCall(params);
  }

  /**
   * The calls the screen holds, once each one whose ring-out is overdue has had it: a woken
   * phone's ring timer may have slept through it, and such a call must not turn a new one away.
   * A call the system forgot with its killed process is rung out as one overdue.
   */
  async heldCalls(): Promise<HeldCall[]> {
    const held = await this.screen.activeCalls();
    // Taken off the screen already: this look owes their "busy".
    for (const call of await this.screen.takeForgottenCalls()) await this.ringOutLate(call, true);
    const now = callRoadHooks(this.ctx).now();
    const overdue = held.filter((c) => ringOutOverdue(c, now));
    if (overdue.length === 0) return held;
    for (const call of overdue) await this.ringOutLate(call);
    return this.screen.activeCalls();
  }

  private async ringOutLate(call: HeldCall, taken = false): Promise<void> {
    if (liveCalls(this.screen).has(call.id)) return this.ringTimerFired(call.id);
    // No run here rang it (its process was killed): the look that takes it off the screen owes
    // its "busy", so two looks at once send it once.
    if (!taken && !(await this.screen.endCall(call.id))) return;
    await this.prefs.reload();
    const ownsPhone =
      ringTimerAction({
        phoneStatus: this.prefs.get(PHONE_STATUS_KEY),
        ringingCallId: this.prefs.get(RINGING_CALL_KEY),
        callId: call.id,
        accepted: false,
        closed: false,
      }) === 'ringOut';
    await endCall(this.ctx, 'ringOut', { id: call.id, ...signalTargetOf(call) }, ownsPhone);
  }

  /**
   * Turns a push message into a ringing call, after the backend has heard "available".
   * `shownAs` is the id under which the system's screen shows the call already (a VoIP push's);
   * the call rings under it. Resolves to the id of the call that rings, or nothing.
   */
  async showCallHandle(message: PushMessage, shownAs?: string): Promise<string | undefined> {
    const push = classifyPush(message.data);
    if (push.kind === 'malformed') {
      debugLog('A call request without a text logId, callerName or callType was dropped');
      return undefined;
    }
    if (push.kind === 'withdrawn') {
      void this.ctx.platform.wakeLock.enable().catch(() => undefined);
      // A call accepted during the wait is running: a withdrawal meets it as a later push would.
      const held = await this.heldCalls();
      await this.prefs.reload();
      if (routePush(push, held, this.prefs.get(PHONE_STATUS_KEY)) !== 'busy') {
        await this.screen.endAllCalls();
      }
      return undefined;
    }
    if (push.kind !== 'incoming') return undefined;
    const request = push.request;
    // A call that began ringing during this one's wait meets it as a later push would.
    if (await this.answeredByHeldCall(push, false)) return undefined;
    // Joined first: a cancel sent as soon as the patient hears "available" must reach the phone.
    const pending: PendingCall = {
      joinedIn: new Set(),
      cancelled: false,
      releaseRealtime: () => undefined,
    };
    pendingCalls(this.screen).add(pending);
    await this.joinCallChannels(pending).catch(() => undefined);
    const answered = this.triggerOnCallSignal(request.callerId, 'available', request.logId);
    // Taken while the answer is on its way: the screen stays on for the ring all the same.
    void this.ctx.platform.wakeLock.enable().catch(() => undefined);
    // Written while the answer is on its way too, and before the screen. The reload is waited
    // for, so that it cannot undo the write in this context's copy; a cancel that came first
    // has cleared the call's data already.
    await this.prefs.reload();
    if (!pending.cancelled)
      void this.prefs.set(CALL_DATA_KEY, JSON.stringify(callDataRecord(request)));
    const answer = await answered;
    if (availableOutcome(answer) === 'drop' || pending.cancelled) {
      this.dropPending(pending);
      return undefined;
    }
    return admitToScreen(this.screen, () => this.ring(push, request, shownAs, pending));
  }

  /** Rings a request that was told "available", unless a call rang meanwhile. */
  private async ring(
    push: PushKind,
    request: CallRequest,
    shownAs: string | undefined,
    pending: PendingCall,
  ): Promise<string | undefined> {
    // Told "available" by now, so whatever the held call's fate, this one hears "busy".
    if (pending.cancelled || (await this.answeredByHeldCall(push, true))) {
      this.dropPending(pending);
      return undefined;
    }

    const hooks = callRoadHooks(this.ctx);
    const callId = shownAs ?? hooks.newCallId();
    const live = newLiveCall(callId, request, this.ctx);
    pending.joinedIn.forEach((x) => live.joinedIn.add(x));
    liveCalls(this.screen).set(callId, live);
    pendingCalls(this.screen).delete(pending);
    // A ringing call's cancel must get through a dropped link: kept up until the ring is over.
    void live.over.then(pending.releaseRealtime);
    void setRinging(this.prefs, callId);
    const ringOutAt = hooks.now() + RING_TIMER_MS;
    const shown = this.showCallkitIncoming(
      callId,
      request.callerName,
      request.callType,
      request,
      ringOutAt,
      shownAs !== undefined,
    );
    live.cancelRingTimer = hooks.schedule(RING_TIMER_MS, () => void this.ringTimerFired(callId));
    // Waited for: the next request's look at the held calls sees this one, and a background
    // handler must not return before the phone shows the call.
    await shown.catch((e: unknown) =>
      debugLog('The incoming call could not be shown:', errorMessage(e)),
    );
    return callId;
  }

  /** When the screen already holds a call: "busy" during a call, else the held call ends. */
  private async answeredByHeldCall(push: PushKind, toldAvailable: boolean): Promise<boolean> {
    const held = await this.heldCalls();
    if (held.length === 0) return false;
    await this.prefs.reload();
    const route = routePush(push, held, this.prefs.get(PHONE_STATUS_KEY));
    if ((route === 'busy' || toldAvailable) && push.kind === 'incoming') {
      void this.triggerOnCallSignal(push.request.callerId, 'busy', push.request.logId);
    }
    if (route === 'endCalls') await this.screen.endAllCalls();
    return true;
  }

  /**
   * 40 s after the ring started, or on a later look that finds it overdue: a call that still rings
   * unanswered is over. Runs once per call, and a second caller waits for the first run.
   */
  ringTimerFired(callId: string): Promise<void> {
    const live = liveCalls(this.screen).get(callId);
    if (!live) return Promise.resolve();
    live.ringOut ??= this.ringOut(live);
    return live.ringOut;
  }

  private async ringOut(live: LiveCall): Promise<void> {
    const callId = live.id;
    // A late look may come first: the sleeping timer then has nothing left to do.
    live.cancelRingTimer();
    try {
      await this.prefs.reload();
      const held = (await this.screen.activeCalls().catch(() => [])).find((c) => c.id === callId);
      const action = ringTimerAction({
        phoneStatus: this.prefs.get(PHONE_STATUS_KEY),
        ringingCallId: this.prefs.get(RINGING_CALL_KEY),
        callId,
        accepted: held?.accepted ?? false,
        closed: live.closed,
      });
      const { callerId, logId } = live.request;
      if (action === 'ringOut')
        await endCall(this.ctx, 'ringOut', { id: callId, callerToken: callerId, logId });
      else if (action === 'closeQuietly') {
        await endCall(this.ctx, 'ringOut', { id: callId, callerToken: callerId, logId }, false);
      }
    } finally {
      liveCalls(this.screen).delete(callId);
      live.finish();
    }
  }
}

type Handler = (data: unknown) => void;
