/*
 * Runs the callkeep screen against a fake CallKit and checks that the held calls and raised events
 * follow what the system reports: refusals, a provider reset, ids in another case and calls lost
 * across a restart. Native reports arrive later than the step that causes them, so the tests poll
 * before comparing.
 */
import { callKeepRuntime, type CallKeepRuntime } from '../../../jest/native/loadNative';
import type { CallEvent } from './types';
import { callParams } from '../../../jest/callParams';

const ID = '6f1c2b0e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';

/** Every event kind the screen raised, in order. */
function recordKinds(rt: CallKeepRuntime): CallEvent['kind'][] {
  const kinds: CallEvent['kind'][] = [];
  rt.screen.subscribe((e) => kinds.push(e.kind));
  return kinds;
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
};

describe('callkeep on iOS', () => {
  it.each(['FilteredByDoNotDisturb', 'FilteredByBlockList'])(
    'takes a call refused with %s as a decline',
    async (errorCode) => {
      const rt = callKeepRuntime('ios');
      rt.native.nextIncomingError = { error: 'The call was rejected', errorCode };
      const kinds = recordKinds(rt);
      await rt.screen.showIncomingCall(callParams({ id: ID }));
      await until(() => kinds.includes('decline'));
      expect(kinds).toEqual(['incoming', 'decline']);
      expect(await rt.screen.activeCalls()).toEqual([]);
    },
  );

  it('ends every call CallKit dropped when its provider was reset', async () => {
    const rt = callKeepRuntime('ios');
    const ringing = '11111111-2222-4333-8444-555555555555';
    const events: [string, string][] = [];
    rt.screen.subscribe((e) => events.push([e.kind, e.body.id]));
    await rt.screen.showIncomingCall(callParams({ id: ID }));
    rt.native.answer(ID);
    // Waits for the accept, so that the second call's "incoming" is surely the third event.
    await until(() => events.length > 1);
    await rt.screen.showIncomingCall(callParams({ id: ringing }));
    rt.native.resetProvider();
    // Three events came before the reset and it adds one for each call, five in all. The answered
    // call is reported as ended, the ringing one as declined.
    await until(() => events.length > 4);
    expect(events).toEqual([
      ['incoming', ID],
      ['accept', ID],
      ['incoming', ringing],
      ['ended', ID],
      ['decline', ringing],
    ]);
    expect(await rt.screen.activeCalls()).toEqual([]);
  });

  it('matches the lowercased ids CallKit hands back', async () => {
    const rt = callKeepRuntime('ios');
    // ID contains letters, so its upper-case form differs from what CallKit hands back and an
    // exact comparison would miss the call.
    const upper = ID.toUpperCase();
    const kinds = recordKinds(rt);
    await rt.screen.showIncomingCall(callParams({ id: upper }));
    rt.native.answer(upper);
    await until(() => kinds.length > 1);
    expect(kinds).toEqual(['incoming', 'accept']);
    rt.native.decline(upper);
    await until(() => kinds.length > 2);
    // The same native action that declines a ringing call counts as hanging up once the call was
    // accepted.
    expect(kinds).toEqual(['incoming', 'accept', 'ended']);
  });

  it('drops held calls that CallKit no longer has, keeping the live ones', async () => {
    const first = callKeepRuntime('ios');
    const gone = '11111111-2222-4333-8444-555555555555';
    await first.screen.showIncomingCall(callParams({ id: ID }));
    await first.screen.showIncomingCall(callParams({ id: gone }));
    // Removed from CallKit only; the backing still holds it, which is the mismatch that set-up has
    // to clear.
    first.native.calls.delete(gone);
    first.native.restartProcess();
    const again = callKeepRuntime('ios', first);
    await again.screen.prepare();
    // ID was held by the earlier process too, yet it stays because CallKit still has it.
    expect((await again.screen.activeCalls()).map((c) => c.id)).toEqual([ID]);
  });
});
