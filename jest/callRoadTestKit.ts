// Test kit: a doctor's phone with a foreground and a background context over one persistent store,
// talking to the real sandbox clinic; only the ring clock is fake.
import { randomUUID } from 'node:crypto';

import WebSocket from 'ws';

import { MASK } from '../sandbox/mask';
import { createSandbox, type Sandbox } from '../sandbox/server';
import { AppConfig } from '../src/call-signalling/AppConfig';
import { REALTIME } from '../src/call-signalling/realtime';
import {
  backgroundContext,
  CALL_DATA_KEY,
  initFirebase,
  listenerEvent,
  PHONE_STATUS_KEY,
  setCallRoadHooks,
} from '../src/call-signalling';
import { ExecutionContext, setForegroundContext } from '../src/session/ExecutionContext';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import type { HeldCall } from '../src/platform/incomingCall/types';
import { PushRelay, relayUrl } from '../src/platform/push/pushRelay';
import { USER_DETAILS_KEY } from '../src/session/UserSecureStorage';
import { pointAppAtSandbox } from './appContext';
import { controlApi, waitFor } from './controlApi';
import { ManualClock } from './manualClock';

export { waitFor } from './controlApi';

export { ManualClock } from './manualClock';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Lets in-flight I/O finish before checking that something did NOT happen. */
export const quiet = () => sleep(150);

declare const nodeFetch: typeof fetch | undefined;

export async function startClinic(): Promise<Sandbox> {
  // Node's own fetch, kept by jest/nodeFetchEnvironment.js; the preset's has no network.
  if (typeof nodeFetch === 'function') globalThis.fetch = nodeFetch;
  const sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: undefined });
  pointAppAtSandbox(sandbox);
  return sandbox;
}

export class Phone {
  readonly platform: FakePlatform = createFakePlatform();
  readonly foreground = new ExecutionContext('foreground', this.platform);
  /** The one the app's background handler runs in. */
  readonly background = backgroundContext(this.platform);
  readonly clock = new ManualClock();
  readonly opened: HeldCall[] = [];
  /** Whether the tab (or app) is in front; a hidden one hands pushes to the background context. */
  inFront = true;
  private stops: (() => void)[] = [];
  private stopHomePage: () => void = () => undefined;

  constructor(readonly sandbox: Sandbox) {
    setForegroundContext(this.foreground);
    this.platform.incomingCall.schedule = this.clock.schedule;
    for (const ctx of [this.foreground, this.background]) {
      setCallRoadHooks(ctx, {
        schedule: this.clock.schedule,
        now: this.clock.now,
        newCallId: randomUUID,
        openCallingPage: (call) => this.opened.push(call),
        whenIdle: () => () => undefined,
      });
    }
  }

  get doctorToken(): string {
    return this.sandbox.settings.doctorUserToken;
  }

  /** The doctor's stored sign-in, as a login leaves it. */
  async signIn(): Promise<void> {
    await this.platform.encryptedStore.setItem(
      USER_DETAILS_KEY,
      JSON.stringify({
        userId: 1,
        fullName: 'Dr Demo',
        token: this.doctorToken,
        role: 'doctor',
        thumbnail: null,
      }),
    );
  }

  /** Signed in, device registered, listening to the relay and the screen. */
  async start(): Promise<void> {
    await this.signIn();
    const app = new AppConfig(this.foreground);
    this.platform.push.token = `device-${Math.random().toString(36).slice(2)}`;
    await app.saveDeviceRegistrationToken(this.doctorToken, await app.getApiToken());
    this.stopHomePage = listenerEvent(this.foreground);
    this.stops.push(() => this.stopHomePage());
    // The relay stands in for FCM under the push port: the app's own start-up wires it.
    const push = this.platform.push;
    const relay = new PushRelay({
      url: async () => relayUrl(this.sandbox.url, this.platform.push.token),
      connect(url, on) {
        const ws = new WebSocket(url);
        ws.on('open', () => on.open());
        ws.on('message', (data) => on.message(String(data)));
        ws.on('close', () => on.close());
        ws.on('error', () => undefined);
        return ws;
      },
      inBackground: () => !this.inFront,
    });
    relay.setBackgroundMessageHandler((m) => push.deliverBackground(m));
    this.stops.push(relay.onMessage((m) => push.deliverForeground(m)));
    this.stops.push(await initFirebase(this.foreground));
    await waitFor(
      async () =>
        (await this.control('GET', '/devices')).some(
          (d: { deviceToken: string; connected: boolean }) =>
            d.deviceToken === this.platform.push.token && d.connected,
        ),
      'the relay connection',
    );
  }

  /** The home page goes (the doctor signed out, or a killed app woke with no page): its listener too. */
  closeHomePage(): void {
    this.stopHomePage();
  }

  async stop(): Promise<void> {
    this.stops.forEach((s) => s());
    for (const ctx of [this.foreground, this.background]) ctx.peek(REALTIME)?.disconnect();
  }

  /** The patient simulator's control API, under /sandbox/api. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test answers are read loosely
  control(method: 'GET' | 'POST', path: string, body?: object): Promise<any> {
    return controlApi(this.sandbox.url, method, path, body);
  }

  async placeCall(callerName = 'Ngozi Eze'): Promise<{ logId: string; callerToken: string }> {
    return this.control('POST', '/calls', { callerName });
  }

  async signals(logId: string): Promise<string[]> {
    const call = await this.control('GET', `/calls/${logId}`);
    return (call.signals as { status: string }[]).map((s) => s.status);
  }

  async channels(): Promise<string[]> {
    const counts: Record<string, number> = await this.control('GET', '/realtime/channels');
    return Object.keys(counts)
      .filter((c) => counts[c]! > 0)
      .map((c) => c.replace(this.doctorToken, 'T').replace(MASK, 'T')); // shown masked
  }

  /** What the shared persistent store holds. */
  stored(key: string): string | undefined {
    return this.platform.preferencesBacking.values.get(key);
  }

  phoneStatus = () => this.stored(PHONE_STATUS_KEY);
  callData = () => this.stored(CALL_DATA_KEY);

  get ringing(): readonly HeldCall[] {
    return this.platform.incomingCall.ringing.value;
  }

  /** A call placed, pushed, and ringing after the 1-second delay. */
  async ringingCall(callerName?: string) {
    const before = this.clock.started;
    const call = await this.placeCall(callerName);
    await waitFor(() => this.clock.started > before, 'the push');
    this.clock.advance(1000);
    const shown = await waitFor(
      () => this.ringing.find((c) => c.extra.logId === call.logId),
      'the ringing screen',
    );
    await waitFor(async () => (await this.channels()).length === 2, 'both channels');
    return { ...call, shown };
  }
}

/**
 * One clinic for the file and a fresh phone for each test, against a reset clinic.
 * 'registered': signed in and registered with the relay; 'signedIn': only the stored sign-in
 * (pushes are handed to the app by the test, as the platform does); 'none': a phone only.
 */
export function clinicAndPhone(state: 'registered' | 'signedIn' | 'none' = 'registered'): {
  readonly sandbox: Sandbox;
  readonly phone: Phone;
} {
  let sandbox: Sandbox | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    sandbox = await startClinic();
  });
  afterAll(() => sandbox?.close());
  beforeEach(async () => {
    await fetch(`${sandbox!.url}/sandbox/api/reset`, { method: 'POST' });
    phone = new Phone(sandbox!);
    if (state === 'registered') await phone.start();
    if (state === 'signedIn') await phone.signIn();
  });
  afterEach(() => phone?.stop());
  return {
    get sandbox() {
      return sandbox!;
    },
    get phone() {
      return phone!;
    },
  };
}
