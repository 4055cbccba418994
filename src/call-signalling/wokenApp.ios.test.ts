/** @jest-environment ./jest/nodeFetchEnvironment.js */
import type { Sandbox } from '../../sandbox/server';
import { startClinic, waitFor } from '../../jest/callRoadTestKit';
import { phoneRuntime, type PhoneRuntime } from '../../jest/native/loadNative';
import { PhoneClinic, pastTheWait, push, rings } from '../../jest/wokenPhoneKit';

// An iPhone app that a background push woke: RN Firebase holds a background task for 25 s at
// most, then iOS may suspend the app, and its JS timers sleep with it. CallKit rings on.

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
  rt = phoneRuntime('ios', sandbox);
  await clinic.signIn(rt);
});
afterEach(() => {
  rt.stop();
  jest.restoreAllMocks();
});

/** A call rung by a background push, whose handler settled before iOS suspended the app. */
async function ringingThenSuspended(phone: PhoneRuntime) {
  const call = await clinic.placeCall('Ngozi Eze');
  const run = await push(phone, call.data);
  const id = await rings(phone, call.logId);
  phone.timers.advance(18999);
  expect(run.settled()).toBe(false);
  phone.timers.advance(1);
  await run.handled;
  expect(phone.timers.activeTasks).toBe(0);
  // Suspended: 40 s and 45 s pass, nothing fires, CallKit still rings.
  phone.timers.advance(50000);
  expect([await clinic.signals(call.logId), phone.native.calls.get(id)?.hasEnded]).toEqual([
    ['available'],
    false,
  ]);
  return { ...call, id };
}

describe('a woken iPhone app', () => {
  test.each([
    ['voice', 'audio', false],
    ['video', 'video', true],
  ])('announces a %s call as one on the system screen', async (_name, callType, hasVideo) => {
    const call = await clinic.placeCall('Ngozi Eze');
    void push(rt, { ...call.data, callType });
    const id = await rings(rt, call.logId);
    expect(rt.native.calls.get(id)?.hasVideo).toBe(hasVideo);
  });

  test('the next push rings the overdue call out, "busy" once, and rings; the return to the front ends that one', async () => {
    const first = await ringingThenSuspended(rt);

    // The overdue timers fire as the push wakes the app, while its handler looks at the calls.
    const second = await clinic.placeCall('Ada Obi');
    await push(rt, second.data);
    const secondId = await rings(rt, second.logId);
    expect(clinic.signalLog(first.logId, second.logId)).toEqual([
      [first.logId, 'available'],
      [first.logId, 'busy'],
      [second.logId, 'available'],
    ]);
    expect([first.id, secondId].map((id) => rt.native.calls.get(id)?.hasEnded)).toEqual([
      true,
      false,
    ]);

    // Suspended again with the second call ringing; the doctor opens the app a minute on.
    rt.timers.advance(60000);
    rt.timers.toFront();
    await rt.road.checkAndNavigationCallingPage(rt.foreground());
    await waitFor(() => rt.native.calls.get(secondId)?.hasEnded, 'the second call ended');
    rt.timers.advance(60000);
    expect(clinic.signalLog(first.logId, second.logId)).toEqual([
      [first.logId, 'available'],
      [first.logId, 'busy'],
      [second.logId, 'available'],
      [second.logId, 'busy'],
    ]);
    expect(rt.backing.values.get('phone_status')).toBe('not_ringing');
  });

  test('after the app was killed, a push and the doctor opening the app ring the call CallKit kept out once', async () => {
    const first = await ringingThenSuspended(rt);
    rt.stop();
    rt.native.restartProcess();
    rt.timers.killProcess();

    const again = phoneRuntime('ios', sandbox, rt);
    rt = again;
    await clinic.signIn(again);
    const second = await clinic.placeCall('Ada Obi');
    // Both look at the held calls at once: the relaunching push and the app brought to the front.
    let opened: Promise<void> = Promise.resolve();
    await pastTheWait(again, () => {
      const handled = again.firebase.deliverBackground(second.data);
      again.timers.toFront();
      opened = again.road.checkAndNavigationCallingPage(again.foreground());
      return handled;
    });
    await opened;
    await rings(again, second.logId);
    expect(clinic.signalLog(first.logId, second.logId)).toEqual([
      [first.logId, 'available'],
      [first.logId, 'busy'],
      [second.logId, 'available'],
    ]);
    expect(again.native.calls.get(first.id)?.hasEnded).toBe(true);
  });

  test('after the app was killed, a call CallKit no longer lists hears "busy" once', async () => {
    const call = await clinic.placeCall('Ngozi Eze');
    void push(rt, call.data);
    const id = await rings(rt, call.logId);
    await waitFor(async () => (await clinic.signals(call.logId)).length === 1, '"available"');
    rt.timers.advance(10000);
    rt.stop();
    rt.native.restartProcess();
    rt.timers.killProcess();
    // Gone from CallKit before its ring-out was due; no event told the app.
    rt.native.calls.delete(id);

    rt = phoneRuntime('ios', sandbox, rt);
    await clinic.signIn(rt);
    const fg = rt.foreground();
    rt.timers.toFront();
    const start = async () => {
      const [stopListening] = await Promise.all([
        rt.road.initFirebase(fg),
        rt.road.checkAndNavigationCallingPage(fg),
      ]);
      stopListening();
    };
    await start();
    await waitFor(
      async () =>
        (await clinic.signals(call.logId)).length === 2 &&
        rt.backing.values.get('phone_status') === 'not_ringing',
      'the "busy" and the phone reset',
    );
    // A second start's looks find nothing more to send.
    await start();
    expect([await clinic.signals(call.logId), await rt.screen.activeCalls()]).toEqual([
      ['available', 'busy'],
      [],
    ]);
  });
});
