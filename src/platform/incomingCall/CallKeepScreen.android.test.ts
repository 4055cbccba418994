/*
 * Runs the callkeep screen against a fake Android and checks which calls ring, which events are
 * raised and what is left after the process was killed. A test builds a runtime, plays the
 * system's or the doctor's part through rt.native, and reads the outcome from the screen's events,
 * its held calls and the native state. Handing an earlier runtime to callKeepRuntime starts a new
 * run over what the first one left. Some tests load callkeep's own Java sources instead, to show
 * how the same steps end there.
 */
import { upstreamJava, type FakeCallKeepNative } from '../../../jest/native/callKeepNative';
import { callKeepRuntime, type CallKeepRuntime } from '../../../jest/native/loadNative';
import { HeldCallStore } from './heldCallStore';
import type { CallEvent } from './types';
import { callParams, heldCall } from '../../../jest/callParams';

const ID = '6f1c2b0e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';

/** Every event kind the screen raised, in order. */
function recordKinds(rt: CallKeepRuntime): CallEvent['kind'][] {
  // Collects from the moment of subscribing, so call this before the step whose events are wanted.
  const kinds: CallEvent['kind'][] = [];
  rt.screen.subscribe((e) => kinds.push(e.kind));
  return kinds;
}

/** The connection service's foreground starts, in order. */
const serviceStarts = (native: FakeCallKeepNative) =>
  native.log.filter((l) => l.startsWith('startForeground'));

const until = async (check: () => boolean) => {
  // Gives pending promises and native events up to 50 turns of the event loop, and stops early
  // once the check holds. The expect after the loop turns a condition that never comes true into a
  // failure here instead of a hang.
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
};

describe('callkeep on Android', () => {
  it('sets up in a killed app, where there is no Activity, and rings', async () => {
    const rt = callKeepRuntime('android');
    rt.native.hasActivity = false;
    await rt.screen.showIncomingCall(callParams({ id: ID }));
    expect(rt.native.accountRegistered).toBe(true);
    expect(rt.native.available).toBe(true);
    expect([...rt.native.calls.keys()]).toEqual([ID]);
  });

  it('never waits on the phone-account alert', async () => {
    const rt = callKeepRuntime('android');
    // The mocked alert never presses a button, so a set-up that waited for the answer would hang
    // until the test timed out.
    const alert = jest.spyOn(rt.rn.Alert, 'alert').mockImplementation(() => undefined);
    rt.native.accountEnabled = false;
    await rt.screen.prepare();
    expect(alert).not.toHaveBeenCalled();
  });

  it('tries a failed set-up again on the next push', async () => {
    const rt = callKeepRuntime('android');
    const register = jest.spyOn(rt.native, 'registerPhoneAccount');
    // Only the first registration throws; later ones reach the fake's own method again.
    register.mockImplementationOnce(() => {
      throw new Error('Telecom is busy');
    });
    await expect(rt.screen.prepare()).rejects.toThrow('Telecom is busy');
    // No second prepare comes before this, so showing the call must itself start the set-up again.
    // Keeping the first rejected attempt and awaiting it once more would fail here.
    await rt.screen.showIncomingCall(callParams({ id: ID }));
    expect([...rt.native.calls.keys()]).toEqual([ID]);
  });

  it('declines at once a call that cannot ring with the calling account off', async () => {
    const rt = callKeepRuntime('android');
    rt.native.accountEnabled = false;
    const kinds = recordKinds(rt);
    await rt.screen.showIncomingCall(callParams({ id: ID }));
    // Checked without polling: the decline has to be out by the time showIncomingCall resolves.
    expect(kinds).toEqual(['incoming', 'decline']);
    expect(await rt.screen.activeCalls()).toEqual([]);
  });

  it('declines at once a call whose connection Telecom refused', async () => {
    const rt = callKeepRuntime('android');
    rt.native.refuseNextConnection = true;
    const kinds = recordKinds(rt);
    await rt.screen.showIncomingCall(callParams({ id: ID }));
    // Unlike the disabled account above, the refused connection may be reported after
    // showIncomingCall has resolved, so the second event is waited for.
    await until(() => kinds.length > 1);
    expect(kinds).toEqual(['incoming', 'decline']);
    expect(await rt.screen.activeCalls()).toEqual([]);
  });

  it('tells the home page whether the calling account is on, and opens its setting', async () => {
    const rt = callKeepRuntime('android');
    rt.native.accountEnabled = false;
    expect(await rt.screen.checkCallAccount()).toBe(false);
    await rt.screen.openCallAccountSettings();
    expect(rt.native.openedAccountSettings).toBe(1);
    rt.native.accountEnabled = true;
    expect(await rt.screen.checkCallAccount()).toBe(true);
  });

  it('hears an answer tapped before the restarted app listened (cold start)', async () => {
    const first = callKeepRuntime('android');
    first.native.hasActivity = false;
    await first.screen.showIncomingCall(callParams({ id: ID }));
    first.native.restartProcess();
    first.native.answer(ID);
    // With no JavaScript listening in the restarted process, the tap waits in the native queue
    // until the new runtime sets up its screen.
    expect(first.native.queued.map((e) => e.name)).toEqual(['RNCallKeepPerformAnswerCallAction']);

    const again = callKeepRuntime('android', first);
    const kinds = recordKinds(again);
    await again.screen.prepare();
    await until(() => kinds.length > 0);
    // No second "incoming": the first run already raised it, and the new run finds the call in the
    // shared backing and only accepts it.
    expect(kinds).toEqual(['accept']);
    expect((await again.screen.activeCalls()).map((c) => [c.id, c.accepted])).toEqual([[ID, true]]);
  });

  it('at set-up keeps the held calls of this process and drops those of a killed one', async () => {
    const first = callKeepRuntime('android');
    const gone = '11111111-2222-4333-8444-555555555555';
    await first.screen.showIncomingCall(callParams({ id: gone }));
    first.native.restartProcess();
    const again = callKeepRuntime('android', first);
    // Held by this process before its screen was set up (another context sharing the backing).
    await new HeldCallStore(again.backing).put(heldCall({ id: ID, holder: again.screen.holder }));
    await again.screen.prepare();
    // Both calls lay in the same backing. The one stamped with the first run's holder is gone, and
    // the one stamped with this screen's holder stays.
    expect((await again.screen.activeCalls()).map((c) => c.id)).toEqual([ID]);
  });

  it('hands the unanswered calls a killed process held to the call road once, at set-up', async () => {
    const first = callKeepRuntime('android');
    const rang = '11111111-2222-4333-8444-555555555555';
    await first.screen.showIncomingCall(callParams({ id: rang }));
    await first.screen.showIncomingCall(callParams({ id: ID }));
    await first.screen.accept(ID);
    first.native.killProcess();
    const again = callKeepRuntime('android', first);
    // The test calls no prepare first, so looking for forgotten calls must bring the set-up about.
    // Two looks at once check that a call is handed out a single time: the first takes the list
    // and leaves an empty one for the second.
    const looks = await Promise.all([
      again.screen.takeForgottenCalls(),
      again.screen.takeForgottenCalls(),
    ]);
    // Both old calls are dropped and ended in the system, but only the unanswered one is handed
    // over. ID was accepted before the kill, so it is filtered out and the looks give [rang] and
    // then nothing.
    expect({
      looks: looks.map((calls) => calls.map((c) => c.id)),
      system: [rang, ID].map((id) => again.native.calls.get(id)?.hasEnded),
      held: await again.screen.activeCalls(),
    }).toEqual({ looks: [[rang], []], system: [true, true], held: [] });
  });

  describe('with every phone permission granted, READ_PHONE_STATE included', () => {
    it.each([24, 26, 29, 31, 34])('rings at API %i', async (version) => {
      const rt = callKeepRuntime('android', { version });
      rt.native.readPhoneStateFrom30 = true;
      await rt.screen.showIncomingCall(callParams({ id: ID }));
      expect([...rt.native.calls.keys()]).toEqual([ID]);
    });

    // Each row is an API level and whether the call rings. The permission flag is the same as in
    // the test above, so the module source makes the difference: at 24, 26 and 29 no call reaches
    // the system, at 31 it does.
    it.each([
      [24, false],
      [26, false],
      [29, false],
      [31, true],
    ])("with callkeep's own listener, at API %i rings: %s", async (version, rings) => {
      const moduleSource = upstreamJava('RNCallKeepModule.java');
      const rt = callKeepRuntime('android', { version, moduleSource });
      rt.native.readPhoneStateFrom30 = true;
      await rt.screen.showIncomingCall(callParams({ id: ID }));
      expect([...rt.native.calls.keys()]).toEqual(rings ? [ID] : []);
    });
  });

  describe('the connection service on Android 14', () => {
    it('rings as a phone call in a killed app and adds camera and microphone once answered in the foreground', async () => {
      const rt = callKeepRuntime('android', { version: 34 });
      rt.native.hasActivity = false;
      rt.native.overlayGranted = true;
      const kinds = recordKinds(rt);
      await rt.screen.showIncomingCall(callParams({ id: ID }));
      // Android 14 refuses the camera and microphone service types to an app in the background, so
      // the service must start as a phone call alone.
      expect(rt.native.serviceTypes).toEqual(['phoneCall']);
      rt.native.answer(ID);
      // Three types are phoneCall, camera and microphone. They can be added because the overlay
      // permission lets the answer bring the app to the front.
      await until(() => rt.native.serviceTypes?.length === 3);
      expect(kinds).toEqual(['incoming', 'accept']);
      expect(rt.native.appVisible).toBe(true);
      expect(serviceStarts(rt.native)).toEqual([
        'startForeground(phoneCall)',
        'startForeground(phoneCall|camera|microphone)',
      ]);
    });

    it('keeps the phone call alone while the app stays in the background, and adds the media when the doctor opens it', async () => {
      const rt = callKeepRuntime('android', { version: 34 });
      rt.native.sendToBack();
      await rt.screen.showIncomingCall(callParams({ id: ID }));
      rt.native.answer(ID);
      // Without "Display over other apps" the answer cannot bring the app up.
      await until(() => rt.native.log.includes('background activity start refused'));
      // The call is answered but the app is still behind, so asking for the media types now would
      // be refused.
      expect(rt.native.serviceTypes).toEqual(['phoneCall']);
      rt.native.bringToFront();
      await until(() => rt.native.serviceTypes?.length === 3);
      await rt.screen.endCall(ID);
      expect(rt.native.serviceTypes).toBeUndefined();
      // The whole list is compared, so this also proves that the refused launch and the end of the
      // call caused no further start.
      expect(serviceStarts(rt.native)).toEqual([
        'startForeground(phoneCall)',
        'startForeground(phoneCall|camera|microphone)',
      ]);
    });

    it("with callkeep's own service, runs no service for a call ringing in the background", async () => {
      const serviceSource = upstreamJava('VoiceConnectionService.java');
      const rt = callKeepRuntime('android', { version: 34, serviceSource });
      rt.native.hasActivity = false;
      await rt.screen.showIncomingCall(callParams({ id: ID }));
      expect([...rt.native.calls.keys()]).toEqual([ID]);
      expect(rt.native.serviceTypes).toBeUndefined();
      // This service asks for all three types in one start, and the exception costs it the
      // phone-call type too: the call exists, but no foreground service runs for it.
      expect(serviceStarts(rt.native)).toEqual([
        'startForeground(phoneCall|camera|microphone): SecurityException',
      ]);
    });
  });

  describe('answering on a locked phone', () => {
    it('brings a killed app up over the lock screen for the call, and behind it again after', async () => {
      const rt = callKeepRuntime('android', { version: 34 });
      // Overlay permission is needed here as well: without it the answer could not bring the app
      // up from the background.
      Object.assign(rt.native, { hasActivity: false, locked: true, overlayGranted: true });
      await rt.screen.showIncomingCall(callParams({ id: ID }));
      rt.native.answer(ID);
      await until(() => rt.native.appVisible);
      expect(rt.native.showWhenLocked).toBe(true);
      await rt.screen.endCall(ID);
      // Both must be undone after the call, or the app would stay open on top of a locked phone.
      expect(rt.native.showWhenLocked).toBe(false);
      expect(rt.native.appVisible).toBe(false);
    });

    it('does not show the app over the lock screen for a call that only rang', async () => {
      const rt = callKeepRuntime('android', { version: 34 });
      Object.assign(rt.native, { hasActivity: false, locked: true, overlayGranted: true });
      const kinds = recordKinds(rt);
      await rt.screen.showIncomingCall(callParams({ id: ID }));
      rt.native.decline(ID);
      // Waits until the decline has come through, so that the two flags are read after the screen
      // dealt with it.
      await until(() => kinds.length > 1);
      expect(kinds).toEqual(['incoming', 'decline']);
      expect(rt.native.showWhenLocked).toBe(false);
      expect(rt.native.appVisible).toBe(false);
    });
  });

  // The same steps run with two builds of the native module. With callkeep's own, the call ends
  // and killProcess is logged; with the app's, neither happens, so one flag serves both
  // expectations.
  it.each([
    { built: 'the app', upstream: false, ends: false },
    { built: "callkeep's own module", upstream: true, ends: true },
  ])(
    'with $built, an Activity made again for a new configuration ends the call: $ends',
    async ({ upstream, ends }) => {
      const moduleSource = upstream ? upstreamJava('RNCallKeepModule.java') : undefined;
      const rt = callKeepRuntime('android', { moduleSource });
      await rt.screen.showIncomingCall(callParams({ id: ID }));
      rt.native.destroyActivity(true);
      expect([...rt.native.calls.values()].map((c) => c.hasEnded)).toEqual([ends]);
      expect(rt.native.log.includes('killProcess')).toBe(ends);
    },
  );
});
