import type Pusher from 'pusher-js';

import { settings } from '../config/settings';
import type { ExecutionContext } from '../ExecutionContext';
import { userDetailsSchema } from '../models/UserDetails';
import { CALL_DATA_KEY, PHONE_STATUS_KEY, resetCallState } from '../PhoneStatus';
import type { CallParams, HeldCall } from '../platform/incomingCall/types';
import type { PushMessage } from '../platform/push/types';
import { debugLog } from '../shared/services/debugLog';
import { USER_DETAILS_KEY } from '../UserSecureStorage';
import {
  buildCallParams,
  callDataRecord,
  classifyPush,
  RING_TIMER_MS,
  type CallRequest,
  type PushKind,
} from './callRequest';
import { availableOutcome, callSignalEventEndsCall, ringTimerFires, routePush } from './callRoad';
import { callRoadHooks } from './callRoadHooks';
import { init_pusherObj } from './realtime';

/** Which call set "ringing" last, so that a ring timer can tell its own call from a later one. */
export const RINGING_CALL_KEY = 'ringing_call_id';
export const CALL_SIGNAL_EVENT = 'call-signal-event';

export type CallSignalStatus = 'available' | 'busy';

const callSignalChannel = (token: string) => `${token}-on-call-signal`;
const phoneBusyChannel = (token: string) => `${token}-phone-busy`;

/** The doctor's own token, which names the channels; read from this context's platform. */
async function userToken(ctx: ExecutionContext): Promise<string> {
  const text = await ctx.platform.encryptedStore.getItem(USER_DETAILS_KEY);
  if (text === null) throw new Error('No user details are stored');
  return String(userDetailsSchema.parse(JSON.parse(text)).token);
}

/** The call-signal channels, the call signals and the handling of a call request, in one context. */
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
    try {
      const token = await userToken(this.ctx);
      const channel = this.pusherObj.subscribe(callSignalChannel(token));
      // One binding per channel, however often the channel is joined.
      const handlers = this.ctx.single('callSignalHandlers', () => new Map<string, Handler>());
      const previous = handlers.get(channel.name);
      if (previous) channel.unbind(CALL_SIGNAL_EVENT, previous);
      const handler: Handler = (data) => void this.onCallSignalEvent(token, data);
      handlers.set(channel.name, handler);
      channel.bind(CALL_SIGNAL_EVENT, handler);
    } catch {
      // Without the channel the call simply gets no cancel news.
    }
  }

  async subscribeToPhoneBusyChannel(): Promise<void> {
    const token = await userToken(this.ctx);
    this.pusherObj.subscribe(phoneBusyChannel(token));
  }

  /** Leaves both channels, despite its name. */
  async unSubscribeToPhoneBusyChannel(): Promise<void> {
    this.leaveChannels(await userToken(this.ctx));
  }

  private leaveChannels(token: string): void {
    this.pusherObj.unsubscribe(phoneBusyChannel(token));
    this.pusherObj.unsubscribe(callSignalChannel(token));
  }

  /** The patient cancelled or declined: the ringing or the call state ends. */
  async onCallSignalEvent(token: string, data: unknown): Promise<void> {
    try {
      if (!callSignalEventEndsCall(data)) return;
      this.leaveChannels(token);
      if (await this.getCurrentCall()) await this.screen.endAllCalls();
      await resetCallState(this.prefs);
    } catch (e) {
      debugLog('A call-signal event could not be handled:', (e as Error).message);
    }
  }

  /** The HTTP status of the answer, or nothing when the request failed. */
  async triggerOnCallSignal(
    callerToken: unknown,
    status: CallSignalStatus,
    logId: unknown,
  ): Promise<number | undefined> {
    if (typeof logId !== 'string') throw new Error('The call log id is not a text');
    const caller = callerToken === undefined || callerToken === null ? 'null' : String(callerToken);
    // The URL carries the patient's token: it is never logged.
    const url =
      `${settings().webAppBaseUrl}/api/call-signal/${encodeURIComponent(caller)}/` +
      `${encodeURIComponent(status)}?logId=${encodeURIComponent(logId)}`;
    try {
      return (await this.ctx.platform.http.send({ method: 'GET', url })).status;
    } catch {
      return undefined;
    }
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

  async showCallkitIncoming(
    callId: string,
    callerName: string,
    callType: string,
    request: CallRequest,
  ): Promise<void> {
    const params: CallParams = buildCallParams(
      callId,
      callerName,
      callType,
      request,
      settings().incomingCall,
    );
    await this.screen.showIncomingCall(params);
  }

  /** Turns a push message into a ringing call, after the backend has heard "available". */
  async showCallHandle(message: PushMessage): Promise<void> {
    const push = classifyPush(message.data);
    if (push.kind === 'malformed') {
      debugLog('A call request without a text logId, callerName or callType was dropped');
      return;
    }
    void this.ctx.platform.wakeLock.enable().catch(() => undefined);
    if (push.kind === 'withdrawn') {
      await this.screen.endAllCalls();
      return;
    }
    if (push.kind !== 'incoming') return;
    const request = push.request;
    // A call that began ringing during this one's wait meets it as a later push would.
    if (await this.answeredByHeldCall(push)) return;
    // Waited for, so that the reload cannot undo the write that follows in this context's copy.
    await this.prefs.reload();
    void this.prefs.setString(CALL_DATA_KEY, JSON.stringify(callDataRecord(request)));
    const answer = await this.triggerOnCallSignal(request.callerId, 'available', request.logId);
    if (availableOutcome(answer) === 'drop') return;
    if (await this.answeredByHeldCall(push)) return;

    const hooks = callRoadHooks(this.ctx);
    const callId = hooks.newCallId();
    void this.prefs.setString(PHONE_STATUS_KEY, 'ringing');
    void this.prefs.setString(RINGING_CALL_KEY, callId);
    void this.showCallkitIncoming(callId, request.callerName, request.callType, request).catch(
      (e: Error) => debugLog('The incoming call could not be shown:', e.message),
    );
    void this.subscribeToPhoneBusyChannel()
      .then(() => this.subscribeToCallSignal())
      .catch(() => undefined);
    hooks.schedule(RING_TIMER_MS, () => void this.ringTimerFired(callId, request));
  }

  /** When the screen already holds a call: "busy" during a call, else the held call ends. */
  private async answeredByHeldCall(push: PushKind): Promise<boolean> {
    if (!(await this.getCurrentCall())) return false;
    await this.prefs.reload();
    const route = routePush(push, true, this.prefs.getString(PHONE_STATUS_KEY));
    if (route === 'busy' && push.kind === 'incoming') {
      void this.triggerOnCallSignal(push.request.callerId, 'busy', push.request.logId);
    }
    if (route === 'endCalls') await this.screen.endAllCalls();
    return true;
  }

  /** 40 s after the ring started: if this call still rings unanswered, it is over. */
  async ringTimerFired(callId: string, request: CallRequest): Promise<void> {
    await this.prefs.reload();
    const seen = {
      phoneStatus: this.prefs.getString(PHONE_STATUS_KEY),
      ringingCallId: this.prefs.getString(RINGING_CALL_KEY),
      callId,
    };
    if (!ringTimerFires(seen)) return;
    void this.triggerOnCallSignal(request.callerId, 'busy', request.logId);
    void this.unSubscribeToPhoneBusyChannel().catch(() => undefined);
    void this.prefs.setString(PHONE_STATUS_KEY, 'not_ringing');
    try {
      if ((await this.screen.activeCalls()).some((c) => c.id === callId)) {
        await this.screen.endCall(callId);
      }
    } catch {
      // The screen may already have let the call go.
    }
  }
}

type Handler = (data: unknown) => void;
