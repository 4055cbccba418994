/** @jest-environment ./jest/nodeFetchEnvironment.js */
import type { Sandbox } from '../../sandbox/server';
import { startClinic, waitFor } from '../../jest/callRoadTestKit';
import { phoneRuntime, type PhoneRuntime } from '../../jest/native/loadNative';
import { PhoneClinic, pastTheWait, push, rings } from '../../jest/wokenPhoneKit';

// A killed or idle Android app that a push wakes: RN Firebase runs the background handler as a
// headless task, and React Native runs JS timers only while that task (or an Activity) runs.

let sandbox: Sandbox;
let clinic: PhoneClinic;
let rt: PhoneRuntime;

beforeAll(async () => {
  sandbox = await startClinic();
  clinic = new PhoneClinic(sandbox);
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await clinic.reset();
  rt = phoneRuntime('android', sandbox);
  rt.native.hasActivity = false;
  await clinic.signIn(rt);
});
afterEach(() => {
  rt.stop();
  jest.restoreAllMocks();
});

describe('a woken Android app', () => {
  test.each([
    ['voice', 'audio', false],
    ['video', 'video', true],
  ])('announces a %s call as one on the system screen', async (_name, callType, hasVideo) => {
    const call = await clinic.placeCall('Ngozi Eze');
    void push(rt, { ...call.data, callType });
    const id = await rings(rt, call.logId);
    expect(rt.native.calls.get(id)?.hasVideo).toBe(hasVideo);
  });

  test('rings an unanswered call out at 40 s: one "busy", the call off the system screen', async () => {
    const call = await clinic.placeCall('Ngozi Eze');
    const run = await push(rt, call.data);
    const id = await rings(rt, call.logId);
    await waitFor(async () => (await clinic.signals(call.logId)).length === 1, '"available"');

    rt.timers.advance(39999);
    expect([run.settled(), rt.timers.activeTasks]).toEqual([false, 1]);
    rt.timers.advance(1);
    await run.handled;
    // The task ends with the call, its timers with it; nothing more is owed to this patient.
    rt.timers.advance(60000);
    expect({
      signals: await clinic.signals(call.logId),
      system: rt.native.calls.get(id)?.hasEnded,
      held: await rt.screen.activeCalls(),
      status: rt.backing.values.get('phone_status'),
      tasks: rt.timers.activeTasks,
    }).toEqual({
      signals: ['available', 'busy'],
      system: true,
      held: [],
      status: 'not_ringing',
      tasks: 0,
    });
  });

  // The task lasts as long as the call road owes the call something; a decline owes a second
  // "busy" when its timer runs out.
  test.each([
    ['answered on the system screen', (id: string) => rt.native.answer(id), 0, ['available']],
    [
      'cancelled by the patient',
      (_id: string, logId: string) => void clinic.control('POST', `/calls/${logId}/cancel`),
      0,
      ['available'],
    ],
    [
      'declined on the system screen',
      (id: string) => rt.native.decline(id),
      40000,
      ['available', 'busy', 'busy'],
    ],
  ])('a call %s ends the task once it is over', async (_name, act, wait, signals) => {
    const call = await clinic.placeCall('Ngozi Eze');
    const run = await push(rt, call.data);
    const id = await rings(rt, call.logId);
    await waitFor(async () => (await clinic.signals(call.logId)).length === 1, '"available"');
    await waitFor(async () => (await clinic.channels()).length === 2, 'both channels');
    act(id, call.logId);
    if (wait > 0) {
      await waitFor(async () => (await clinic.signals(call.logId)).length === 2, 'the "busy"');
      expect([run.settled(), rt.timers.activeTasks]).toEqual([false, 1]);
      rt.timers.advance(wait);
    }
    await run.handled;
    rt.timers.advance(60000);
    expect([await clinic.signals(call.logId), rt.timers.activeTasks]).toEqual([signals, 0]);
  });

  test('a call left ringing when the doctor left the app is rung out by the next push, which rings', async () => {
    // The first call comes while the app is in front; the doctor then leaves it ringing.
    rt.timers.toFront();
    const first = await clinic.placeCall('Ngozi Eze');
    const stopListening = await rt.road.initFirebase(rt.foreground());
    await pastTheWait(rt, async () => rt.firebase.deliverForeground(first.data));
    const firstId = await rings(rt, first.logId);
    rt.timers.advance(9000);
    rt.timers.toBack();
    // A minute on, with no task and no Activity, nothing has fired: the call still rings.
    rt.timers.advance(60000);
    expect(rt.native.calls.get(firstId)?.hasEnded).toBe(false);

    const second = await clinic.placeCall('Ada Obi');
    const run = await push(rt, second.data);
    const secondId = await rings(rt, second.logId);
    rt.timers.advance(40000);
    await run.handled;
    rt.timers.advance(60000);
    expect({
      signals: clinic.signalLog(first.logId, second.logId),
      system: [firstId, secondId].map((id) => rt.native.calls.get(id)?.hasEnded),
    }).toEqual({
      signals: [
        [first.logId, 'available'],
        [first.logId, 'busy'],
        [second.logId, 'available'],
        [second.logId, 'busy'],
      ],
      system: [true, true],
    });
    stopListening();
  });

  describe('killed while a call rang', () => {
    /** A call rung by a background push; the process dies before its ring-out. */
    async function ringingThenKilled(answered: boolean) {
      const call = await clinic.placeCall('Ngozi Eze');
      void push(rt, call.data);
      const id = await rings(rt, call.logId);
      await waitFor(async () => (await clinic.signals(call.logId)).length === 1, '"available"');
      if (answered) {
        rt.native.answer(id);
        await waitFor(async () => (await rt.screen.activeCalls())[0]?.accepted, 'the answer');
        // What the in-call page writes once it runs.
        await rt.backing.write('phone_status', 'call_picked');
      }
      rt.timers.advance(10000);
      rt.stop();
      rt.native.killProcess();
      rt.timers.killProcess();
      rt = phoneRuntime('android', sandbox, rt);
      await clinic.signIn(rt);
      return { ...call, id };
    }

    /** The shown app's start: push set-up (with the screen's), then the pick-up of an answer. */
    async function startInFront() {
      const fg = rt.foreground();
      rt.timers.toFront();
      const stopListening = await rt.road.initFirebase(fg);
      await rt.road.checkAndNavigationCallingPage(fg);
      // Pushes here come in the background; the set-up it began goes on.
      stopListening();
    }

    test.each([
      ['rang unanswered hears "busy" once', false, ['available', 'busy'], 'not_ringing'],
      ['was answered hears nothing more', true, ['available'], 'not_ringing'],
    ])('a call that %s when the app starts again', async (_name, answered, signals, status) => {
      const first = await ringingThenKilled(answered);
      expect(rt.native.calls.get(first.id)?.hasEnded).toBe(true);
      await startInFront();
      await waitFor(
        async () =>
          (await clinic.signals(first.logId)).length === signals.length &&
          rt.backing.values.get('phone_status') === status,
        'the signals owed and the phone reset',
      );
      // A second start's looks find nothing more to send.
      await startInFront();
      expect({
        signals: await clinic.signals(first.logId),
        held: await rt.screen.activeCalls(),
        status: rt.backing.values.get('phone_status'),
      }).toEqual({ signals, held: [], status });
    });

    test('the next push sends the forgotten call its "busy" and rings its own call', async () => {
      const first = await ringingThenKilled(false);
      const second = await clinic.placeCall('Ada Obi');
      await push(rt, second.data);
      const secondId = await rings(rt, second.logId);
      expect({
        signals: clinic.signalLog(first.logId, second.logId),
        system: rt.native.calls.get(secondId)?.hasEnded,
      }).toEqual({
        signals: [
          [first.logId, 'available'],
          [first.logId, 'busy'],
          [second.logId, 'available'],
        ],
        system: false,
      });
    });

    test('a push and the doctor opening the app at once send the forgotten call "busy" once', async () => {
      const first = await ringingThenKilled(false);
      const second = await clinic.placeCall('Ada Obi');
      let started: Promise<void> = Promise.resolve();
      await pastTheWait(rt, () => {
        const handled = rt.firebase.deliverBackground(second.data);
        started = startInFront();
        return handled;
      });
      await started;
      const secondId = await rings(rt, second.logId);
      expect({
        signals: clinic.signalLog(first.logId, second.logId),
        phone: [rt.backing.values.get('phone_status'), rt.backing.values.get('ringing_call_id')],
      }).toEqual({
        signals: [
          [first.logId, 'available'],
          [first.logId, 'busy'],
          [second.logId, 'available'],
        ],
        phone: ['ringing', secondId],
      });
    });
  });
});
