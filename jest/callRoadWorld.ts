// Test kit: the whole call road in memory, for property tests of the shipped code. One phone:
// a foreground and a background context over one preferences backing, one incoming-call screen
// shared by both, a manual clock, a realtime stand-in per context and a web app that records
// every call signal and answers "available" when the test says so.
import type Pusher from 'pusher-js';

import {
  backgroundContext,
  checkAndNavigationCallingPage,
  endCall,
  initFirebase,
  listenerEvent,
  markCallPicked,
  setCallRoadHooks,
} from '../src/call-signalling';
import { REALTIME } from '../src/call-signalling/realtime';
import { overrideSettings } from '../src/config/settings';
import { ExecutionContext } from '../src/session/ExecutionContext';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http/types';
import type { CallEvent, HeldCall } from '../src/platform/incomingCall/types';
import { USER_DETAILS_KEY } from '../src/session/UserSecureStorage';
import { ManualClock } from './manualClock';

export const DOCTOR_TOKEN = 'dr-token';
const WEB_APP = 'http://web-app.test';

export interface Signal {
  callerToken: string;
  status: string;
  logId: string;
}

type Answer = 200 | 404 | 'slow';

/** The web app: records each call signal as it arrives; "available" answers as set per log id. */
class RecordingWebApp implements HttpClient {
  readonly signals: Signal[] = [];
  readonly answers = new Map<string, Answer>();
  private readonly slow: (() => void)[] = [];

  async send(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    const [, , , callerToken, status] = url.pathname.split('/').map(decodeURIComponent);
    const logId = url.searchParams.get('logId') ?? '';
    this.signals.push({ callerToken: callerToken!, status: status!, logId });
    const answer = status === 'available' ? (this.answers.get(logId) ?? 200) : 200;
    if (answer === 'slow') {
      await new Promise<void>((resolve) => this.slow.push(resolve));
      return { status: 200, body: '{}' };
    }
    return { status: answer, body: '{}' };
  }

  /** Lets every held "available" answer arrive. */
  answerSlow(): void {
    this.slow.splice(0).forEach((r) => r());
  }

  get slowPending(): number {
    return this.slow.length;
  }

  of(logId: string): string[] {
    return this.signals.filter((s) => s.logId === logId).map((s) => s.status);
  }
}

type Handler = (data: unknown) => void;

/** What one context's realtime client does for the call road: channels joined, events bound. */
class FakeChannel {
  private readonly handlers = new Map<string, Set<Handler>>();
  constructor(readonly name: string) {}
  bind(event: string, fn: Handler) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(fn);
    return this;
  }
  unbind(event: string, fn: Handler) {
    this.handlers.get(event)?.delete(fn);
    return this;
  }
  emit(event: string, data: unknown) {
    for (const fn of [...(this.handlers.get(event) ?? [])]) fn(data);
  }
}

export class FakeRealtime {
  readonly channels = new Map<string, FakeChannel>();
  subscribe(name: string): FakeChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new FakeChannel(name);
      this.channels.set(name, channel);
    }
    return channel;
  }
  unsubscribe(name: string): void {
    this.channels.delete(name);
  }
}

/** Lets every in-memory step run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((r) => setImmediate(r));
}

export class CallRoadWorld {
  readonly web = new RecordingWebApp();
  readonly platform: FakePlatform = createFakePlatform({ http: this.web });
  readonly foreground = new ExecutionContext('foreground', this.platform);
  /** The one the app's background handler runs in. */
  readonly background = backgroundContext(this.platform);
  readonly realtime = new Map<ExecutionContext, FakeRealtime>();
  readonly clock = new ManualClock();
  /** Each in-call page opened, and whether its call was accepted when it opened. */
  readonly opened: { id: string; logId: unknown; accepted: boolean }[] = [];
  /** The in-call page on top, if any. */
  page: HeldCall | undefined;
  readonly events: CallEvent[] = [];
  hidden = false;
  /** Background handler runs not yet settled: each waits until its call is over or dropped. */
  readonly backgroundRuns = new Set<Promise<void>>();
  private readonly backgroundFailures: unknown[] = [];
  private stops: (() => void)[] = [];

  constructor() {
    overrideSettings({
      webAppBaseUrl: WEB_APP,
      incomingCall: { avatarUrl: '', handle: '0123456789', apiKey: 'abcd1234', platformTag: 'rn' },
    });
    this.platform.incomingCall.schedule = this.clock.schedule;
    this.platform.incomingCall.subscribe((e) => this.events.push(e));
    let ids = 0;
    for (const ctx of [this.foreground, this.background]) {
      const realtime = new FakeRealtime();
      this.realtime.set(ctx, realtime);
      ctx.single(REALTIME, () => realtime as unknown as Pusher);
      setCallRoadHooks(ctx, {
        schedule: this.clock.schedule,
        now: this.clock.now,
        newCallId: () => `call-${++ids}`,
        openCallingPage: (call) => void this.openPage(call),
        whenIdle: () => () => undefined,
      });
    }
  }

  async start(): Promise<void> {
    await this.platform.encryptedStore.setItem(
      USER_DETAILS_KEY,
      JSON.stringify({
        userId: 1,
        fullName: 'Dr Demo',
        token: DOCTOR_TOKEN,
        role: 'doctor',
        thumbnail: null,
      }),
    );
    await Promise.all([this.foreground.preferences.ready(), this.background.preferences.ready()]);
    // The app's push start-up, then the home page's listener.
    this.stops.push(await initFirebase(this.foreground));
    this.stops.push(listenerEvent(this.foreground));
    await settle();
  }

  stop(): void {
    this.stops.forEach((s) => s());
    if (this.backgroundFailures.length > 0) throw this.backgroundFailures[0];
  }

  private async openPage(call: HeldCall): Promise<void> {
    if (this.page?.id === call.id) return; // pushNamedIfNotCurrent
    const held = await this.platform.incomingCall.activeCalls();
    this.opened.push({
      id: call.id,
      logId: call.extra.logId,
      accepted: held.some((c) => c.id === call.id && c.accepted),
    });
    this.page = call;
  }

  // Steps: each one starts something, then lets it run.

  /** In a hidden tab the handler's run goes on until its call is over; the step does not wait. */
  async push(data: Record<string, unknown>): Promise<void> {
    if (!this.hidden) {
      this.platform.push.deliverForeground({ data });
      return settle();
    }
    const run: Promise<void> = this.platform.push
      .deliverBackground({ data })
      .catch((e: unknown) => void this.backgroundFailures.push(e))
      .finally(() => this.backgroundRuns.delete(run));
    this.backgroundRuns.add(run);
    await Promise.race([run, settle()]);
  }

  async incoming(logId: string, answer: Answer = 200): Promise<void> {
    this.web.answers.set(logId, answer);
    await this.push({
      title: 'Incoming Call',
      callerId: `patient-${logId}`,
      callerName: `Patient ${logId}`,
      channelName: `room-${logId}`,
      callType: 'video',
      logId,
    });
  }

  /** The first call ringing on the screen. */
  get ringing(): HeldCall | undefined {
    return this.platform.incomingCall.ringing.value[0];
  }

  async accept(): Promise<void> {
    const call = this.ringing;
    if (call) await this.platform.incomingCall.accept(call.id);
  }

  async decline(): Promise<void> {
    const call = this.ringing;
    if (call) await this.platform.incomingCall.decline(call.id);
  }

  /** The patient cancels: the backend publishes on the doctor's call-signal channel. */
  patientCancels(status: 'cancelled' | 'declined' = 'cancelled'): boolean {
    let heard = false;
    for (const rt of this.realtime.values()) {
      const channel = rt.channels.get(`${DOCTOR_TOKEN}-on-call-signal`);
      if (!channel) continue;
      heard = true;
      channel.emit('call-signal-event', JSON.stringify({ status }));
    }
    return heard;
  }

  async setHidden(hidden: boolean): Promise<void> {
    this.hidden = hidden;
    if (!hidden) await checkAndNavigationCallingPage(this.foreground);
  }

  /** The in-call page writes "call_picked", as it does once it is shown. */
  async pagePicks(): Promise<void> {
    if (this.page) await markCallPicked(this.foreground.preferences);
  }

  async hangUp(ending: 'hangUp' | 'failedConnect' = 'hangUp'): Promise<void> {
    const page = this.page;
    if (!page) return;
    this.page = undefined;
    await endCall(this.foreground, ending, { id: page.id });
  }

  /** Channels joined now, in every context. */
  joinedChannels(): string[] {
    return [...this.realtime.values()].flatMap((rt) => [...rt.channels.keys()]);
  }

  stored(key: string): string | undefined {
    return this.platform.preferencesBacking.values.get(key);
  }
}
