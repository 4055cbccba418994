/** @jest-environment ./jest/nodeFetchEnvironment.js */
import { randomUUID } from 'node:crypto';

import WebSocket from 'ws';

import type { Sandbox } from '../../sandbox/server';
import { ManualClock, quiet, startClinic, waitFor } from '../../jest/callRoadTestKit';
import { controlApi } from '../../jest/controlApi';
import { iPhoneRuntime } from '../../jest/native/loadNative';
import { AppConfig } from './AppConfig';
import { ExecutionContext, setForegroundContext } from '../session/ExecutionContext';
import { createFakePlatform } from '../platform/fake';
import type { HeldCall } from '../platform/incomingCall/types';
import { relayUrl } from '../platform/push/pushRelay';
import { registerAgainOnTokenRefresh } from './pushTokenRefresh';
import { LOGIN_STATUS_KEY, USER_DETAILS_KEY } from '../session/UserSecureStorage';
import { handlePushMessage, initFirebase, listenerEvent, setCallRoadHooks } from '.';
import { REALTIME } from './realtime';

/**
 * One clinic serves all the cases; its state is reset before each of them.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startClinic();
});
afterAll(() => sandbox.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test answers are read loosely
const control = (method: 'GET' | 'POST', path: string, body?: object): Promise<any> =>
  controlApi(sandbox.url, method, path, body);

/** A signed-in doctor's iPhone: the app's own adapters over CallKit, PushKit and FCM fakes. */
class IPhone {
  readonly rt = iPhoneRuntime();
  /**
   * The spread comes first so that the iPhone runtime's storage, call screen and push replace the
   * fake ones. What it does not replace, such as the encrypted store, stays fake.
   */
  readonly platform = {
    ...createFakePlatform(),
    preferencesBacking: this.rt.backing,
    incomingCall: this.rt.screen,
    push: this.rt.push,
  };
  readonly ctx = new ExecutionContext('foreground', this.platform);
  /**
   * Time moves only when a case advances it, so the road's one-second delay and the 40 s ring
   * timer run out exactly when the case says.
   */
  readonly clock = new ManualClock();
  readonly opened: HeldCall[] = [];
  /** What iOS would have done about the app: ended it for a push not reported in time. */
  readonly faults: string[] = [];
  /**
   * What start() set up and stop() has to undo.
   */
  private stops: (() => void)[] = [];
  private relay: WebSocket | undefined;

  constructor() {
    setForegroundContext(this.ctx);
    // The screen and the road's hooks share one clock, so a single advance moves the timers of
    // both.
    this.rt.screen.schedule = this.clock.schedule;
    setCallRoadHooks(this.ctx, {
      schedule: this.clock.schedule,
      newCallId: randomUUID,
      openCallingPage: (call) => this.opened.push(call),
      // Work put off until idle is never run here, and its canceller does nothing.
      whenIdle: () => () => undefined,
    });
  }

  get callKit() {
    return this.rt.callKit;
  }

  /**
   * Signs the doctor in, starts the push listeners, registers the device and connects the relay,
   * in that order. It returns only when the clinic lists the VoIP token and an open connection,
   * because the cases place calls straight away.
   */
  async start(): Promise<void> {
    const doctorToken = sandbox.settings.doctorUserToken;
    const details = { userId: 1, fullName: 'Dr Demo', token: doctorToken, role: 'doctor' };
    await this.platform.encryptedStore.setItem(USER_DETAILS_KEY, JSON.stringify(details));
    await this.platform.encryptedStore.setItem(LOGIN_STATUS_KEY, '1');
    this.stops.push(await initFirebase(this.ctx), registerAgainOnTokenRefresh(this.ctx));
    this.stops.push(listenerEvent(this.ctx));
    const app = new AppConfig(this.ctx);
    await app.saveDeviceRegistrationToken(doctorToken, await app.getApiToken());
    // PushKit's token comes when it comes; the registration follows it.
    await waitFor(async () => (await this.device())?.voipToken, 'the VoIP token at the clinic');
    // The relay stands in for APNs: its VoIP frames reach PushKit, and PushKit the app delegate.
    const ws = new WebSocket(relayUrl(sandbox.url, this.rt.firebase.token));
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; data: Record<string, unknown> };
      // Other frames are ignored, so a data push reaches the app only when a case hands it to
      // handlePushMessage itself.
      if (frame.type !== 'voip') return;
      try {
        this.rt.pushKit.deliver(frame.data);
      } catch (e) {
        // Kept for the check after each case, since an error thrown inside a socket listener would
        // not fail the test that caused it.
        this.faults.push((e as Error).message);
      }
    });
    this.relay = ws;
    await waitFor(async () => (await this.device())?.connected, 'the relay connection');
  }

  async device(): Promise<{ voipToken: string | null; connected: boolean } | undefined> {
    const devices = (await control('GET', '/devices')) as {
      deviceToken: string;
      voipToken: string | null;
      connected: boolean;
    }[];
    // Undefined until the clinic has registered this phone, which is why the waits in start() read
    // it with a question mark.
    return devices.find((d) => d.deviceToken === this.rt.firebase.token);
  }

  async stop(): Promise<void> {
    this.stops.forEach((s) => s());
    this.relay?.close();
    // Peeking does not make a client, so a case that never used realtime has nothing to
    // disconnect.
    this.ctx.peek(REALTIME)?.disconnect();
  }

  /** Every report to CallKit, in order. */
  get reports(): string[] {
    return this.callKit.log.filter((l) => l.startsWith('report '));
  }

  /**
   * Undefined until the call is reported. An ended call can still be looked up, with hasEnded set.
   */
  onCallKit = (uuid: string) => this.callKit.calls.get(uuid);

  held = async () => (await this.rt.screen.activeCalls()).map((c) => [c.id, c.accepted]);

  /**
   * A VoIP call placed and reported to CallKit natively; `delayed` ones are taken by the road
   * after its second, and `before` runs at the end of that second.
   */
  async voipCall(
    callerName = 'Ngozi Eze',
    { delayed = true, before }: { delayed?: boolean; before?: (uuid: string) => void } = {},
  ) {
    // Counted before the call is placed, so that the wait below sees a timer started for this call
    // and not one left from an earlier call in the same case.
    const started = this.clock.started;
    const call = (await control('POST', '/calls', { callerName, voip: true })) as {
      logId: string;
      uuid: string;
    };
    await waitFor(() => this.onCallKit(call.uuid), 'the report to CallKit');
    // For a call the road turns away without its delay: no timer would start, and the wait below
    // would fail.
    if (!delayed) return call;
    await waitFor(() => this.clock.started > started, 'the call road');
    // At this point CallKit shows the call but the road is still waiting, so whatever is done here
    // happens before the road has the call.
    before?.(call.uuid);
    // Only after the road's timer has started: a clock moved earlier would leave that timer still
    // waiting its full second.
    this.clock.advance(1000);
    return call;
  }

  /** The call signals the clinic was sent for the call, taken or not. */
  async signalsSent(logId: string): Promise<string[]> {
    // Taken from the clinic's request log, so it includes signals that were answered with an
    // error; signals() reads only what the call's own record holds.
    const sent = (await control('GET', '/requests?path=/api/call-signal/')) as {
      path: string;
      query: Record<string, string>;
    }[];
    // The status is the second segment after call-signal: "/api/call-signal/abc/busy" splits into
    // "", "api", "call-signal", "abc" and "busy", and index 4 gives "busy".
    return sent.filter((r) => r.query.logId === logId).map((r) => r.path.split('/')[4] ?? '');
  }

  async signals(logId: string): Promise<string[]> {
    const call = await control('GET', `/calls/${logId}`);
    return (call.signals as { status: string }[]).map((s) => s.status);
  }
}

let phone: IPhone;
beforeEach(async () => {
  // Reset before the new phone starts, or its registration would be wiped along with the old
  // state.
  await control('POST', '/reset');
  phone = new IPhone();
  await phone.start();
});
afterEach(async () => {
  await phone.stop();
  // Applies to every case: a VoIP push whose delivery threw fails the case even if its own checks
  // passed. It comes after stop(), so the phone is shut down either way.
  expect(phone.faults).toEqual([]);
});

describe('a call by VoIP push', () => {
  it('registers the PushKit token with the device, beside the FCM token', async () => {
    expect(await phone.device()).toMatchObject({ voipToken: phone.rt.pushKit.token });
  });

  it('rings on CallKit once, under its uuid, after "available"; CallKit’s answer opens it', async () => {
    const call = await phone.voipCall();
    await waitFor(async () => (await phone.signals(call.logId)).length > 0, 'available');
    await waitFor(async () => (await phone.held()).length > 0, 'the held call');
    expect(await phone.held()).toEqual([[call.uuid, false]]);
    // The native side has already reported the call, so the road must take it over under the same
    // uuid without a second report.
    expect(phone.reports).toEqual([`report ${call.uuid} from PushKit`]);
    expect(phone.ctx.preferences.get('phone_status')).toBe('ringing');

    phone.callKit.answer(call.uuid);
    await waitFor(() => phone.opened.length > 0, 'the in-call page');
    expect(phone.opened.map((c) => c.id)).toEqual([call.uuid]);
    expect(await phone.signals(call.logId)).toEqual(['available']);
    // Answering hands the call to the in-call page; CallKit's call has to go on for as long as the
    // conversation does.
    expect(phone.onCallKit(call.uuid)?.hasEnded).toBe(false);
  });

  it('takes an answer made on CallKit before the road had the call', async () => {
    const call = await phone.voipCall('Ngozi Eze', {
      // The answer falls within the road's one-second delay, so the road finds the call already
      // accepted when it takes it. It still sends "available" and then opens the page instead of
      // leaving the call ringing.
      before: (uuid) => phone.callKit.answer(uuid),
    });
    await waitFor(() => phone.opened.length > 0, 'the in-call page');
    expect(phone.opened.map((c) => c.id)).toEqual([call.uuid]);
    expect(await phone.held()).toEqual([[call.uuid, true]]);
    expect(await phone.signals(call.logId)).toEqual(['available']);
  });

  it('rings out after 40 s as a pushed call does: "busy", and CallKit’s call ends', async () => {
    const call = await phone.voipCall();
    await waitFor(async () => (await phone.held()).length > 0, 'the held call');
    // Advanced only once the call is held, because the ring timer counts from the ringing and not
    // from the push.
    phone.clock.advance(40000);
    await waitFor(async () => (await phone.signals(call.logId)).length === 2, 'the ring-out');
    expect(await phone.signals(call.logId)).toEqual(['available', 'busy']);
    await waitFor(() => phone.onCallKit(call.uuid)?.hasEnded, 'the CallKit call ended');
  });

  it('is answered "busy" when CallKit refused it (Do Not Disturb) before the road had it', async () => {
    phone.callKit.nextIncomingError = { error: 'Filtered', errorCode: 'FilteredByDoNotDisturb' };
    const placed = (await control('POST', '/calls', { voip: true })) as {
      logId: string;
      uuid: string;
    };
    // Waits on the report log and not on CallKit's calls as voipCall does, since a refused call
    // cannot be counted on to appear there.
    await waitFor(() => phone.reports.length === 1, 'the report to CallKit');
    await waitFor(() => phone.clock.started > 0, 'the call road');
    phone.clock.advance(1000);
    await waitFor(async () => (await phone.signals(placed.logId)).length === 2, 'the answer');
    // The refusal does not skip "available"; "busy" follows it, so the caller is not left waiting
    // for a phone that never rang.
    expect(await phone.signals(placed.logId)).toEqual(['available', 'busy']);
    expect(await phone.held()).toEqual([]);
  });

  it('is one call when APNs delivers its push twice', async () => {
    const call = await phone.voipCall();
    await waitFor(async () => (await phone.held()).length > 0, 'the held call');
    // The second push repeats the caller's name, logId and uuid of the first, as a true duplicate
    // would.
    const info = await control('GET', `/calls/${call.logId}`);
    await control('POST', '/push', {
      voip: true,
      data: {
        title: 'Incoming Call',
        callerName: info.callerName,
        callType: 'video',
        logId: call.logId,
        uuid: call.uuid,
      },
    });
    // Each VoIP push must be reported to CallKit, a repeated one too, so two reports are right
    // here; the uuid keeps them one call.
    await waitFor(() => phone.reports.length === 2, 'the second report');
    phone.clock.advance(1000);
    // Success means that nothing more happens, so there is no event to wait for; pending work is
    // given time to settle before the checks.
    await quiet();
    expect(await phone.held()).toEqual([[call.uuid, false]]);
    expect(phone.onCallKit(call.uuid)?.hasEnded).toBe(false);
    expect(await phone.signals(call.logId)).toEqual(['available']);
  });

  it('keeps ringing when the clinic sends the same call as a data push too', async () => {
    const call = await phone.voipCall();
    await waitFor(async () => (await phone.held()).length > 0, 'the held call');
    const info = await control('GET', `/calls/${call.logId}`);
    const started = phone.clock.started;
    const data = { title: 'Incoming Call', callerName: info.callerName, callType: 'video' };
    // Handled to its end when it resolves: a push that ends held calls has ended them by then.
    await handlePushMessage(phone.ctx, { data: { ...data, logId: call.logId } }, 'foreground');
    // No new timer means the road did not start its delay for a second call.
    expect(phone.clock.started).toBe(started);
    expect(await phone.held()).toEqual([[call.uuid, false]]);
    expect(phone.onCallKit(call.uuid)?.hasEnded).toBe(false);
    expect(await phone.signals(call.logId)).toEqual(['available']);
  });

  // Each case arranges the phone or clinic, places a call that must not ring, and names the
  // signals that the clinic should have been sent for it.
  it.each([
    {
      name: 'while the doctor is in a call: "busy"',
      arrange: async () => {
        const first = await phone.voipCall('Tomas Lindqvist');
        await waitFor(async () => (await phone.held()).length > 0, 'the first call');
        phone.callKit.answer(first.uuid);
        await waitFor(() => phone.opened.length > 0, 'the first call taken');
      },
      // The held call makes the road answer "busy" straight away, so there is no delay to wait
      // for.
      push: () => phone.voipCall('Ngozi Eze', { delayed: false }),
      signals: ['busy'],
    },
    {
      name: 'when the clinic does not take "available"',
      // The clinic answers the signal with a 500, so "available" is sent but not accepted, and the
      // call must not ring.
      arrange: () => control('POST', '/faults', { path: '/api/call-signal/', status: 500 }),
      push: () => phone.voipCall(),
      signals: ['available'],
    },
    {
      name: 'when the request is malformed',
      arrange: async () => undefined,
      push: async () => {
        // Sent as a raw push with its own uuid, because the number 7 as callerName is what makes
        // the request malformed.
        const uuid = randomUUID();
        await control('POST', '/push', {
          voip: true,
          data: { title: 'Incoming Call', callerName: 7, callType: 'video', logId: '1', uuid },
        });
        await waitFor(() => phone.onCallKit(uuid), 'the report to CallKit');
        return { uuid, logId: undefined };
      },
      signals: undefined,
    },
  ])('is ended on CallKit at once $name', async ({ arrange, push, signals }) => {
    await arrange();
    const { uuid, logId } = await push();
    await waitFor(() => phone.onCallKit(uuid)?.hasEnded, 'the CallKit call ended');
    // Narrowed to this uuid because in the first case the answered call is rightly still held.
    expect((await phone.held()).filter(([id]) => id === uuid)).toEqual([]);
    // The malformed request returns no logId, so its signals are not checked.
    if (logId) {
      await waitFor(async () => (await phone.signalsSent(logId)).length > 0, 'a signal');
      expect(await phone.signalsSent(logId)).toEqual(signals);
    }
  });
});
