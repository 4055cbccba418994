/** @jest-environment ./jest/nodeFetchEnvironment.js */
import { ExecutionContext } from '../session/ExecutionContext';
import { createFakePlatform } from '../platform/fake';
import { FakeIncomingCallScreen } from '../platform/incomingCall/fake';
import type { CallParams } from '../platform/incomingCall/types';
import { MemoryPreferencesBacking } from '../platform/preferences/fake';
import { dropStaleCallState } from './PushHandling';
import { callParams } from '../../jest/callParams';

const params = (id: string): CallParams => callParams({ id, extra: { logId: id } });

/**
 * A schedule that never fires and whose canceller does nothing, so no ring timer can end a call in
 * the middle of a test.
 */
const noTimers = () => () => undefined;

describe('calls held by a run that was killed', () => {
  it('are dropped at set-up; calls of this process stay', async () => {
    const backing = new MemoryPreferencesBacking();
    // Both screens share one backing, as two runs of the app share what is stored on the device.
    // The last argument names the run that becomes the holder of the calls it shows.
    const killedRun = new FakeIncomingCallScreen(backing, noTimers, 'run-1');
    await killedRun.showIncomingCall(params('old'));
    // Even an accepted call is dropped when its holder is another run.
    await killedRun.accept('old');
    const thisRun = new FakeIncomingCallScreen(backing, noTimers, 'run-2');
    await thisRun.showIncomingCall(params('new'));

    expect((await thisRun.dropCallsOfOtherProcesses()).map((c) => c.id)).toEqual(['old']);
    expect((await thisRun.activeCalls()).map((c) => [c.id, c.holder])).toEqual([['new', 'run-2']]);
  });

  // The columns are the name, the stored status, one accepted flag for each held call, and the
  // status and call_data expected afterwards. A reset leaves a single space in call_data, while
  // '{}' means the state was left alone.
  it.each([
    ['"call_picked" with no call held', 'call_picked', [], 'not_ringing', ' '],
    ['"call_picked" with an accepted call held', 'call_picked', [true], 'call_picked', '{}'],
    ['"call_picked" with only a ringing call', 'call_picked', [false], 'not_ringing', ' '],
    ['"ringing" is left to its ring timer', 'ringing', [], 'ringing', '{}'],
  ] as const)('%s', async (_name, status, held, after, callData) => {
    const platform = createFakePlatform();
    const ctx = new ExecutionContext('foreground', platform);
    await ctx.preferences.set('phone_status', status);
    await ctx.preferences.set('call_data', '{}');
    platform.incomingCall.schedule = noTimers;
    for (const [i, accepted] of held.entries()) {
      await platform.incomingCall.showIncomingCall(params(`c${i}`));
      if (accepted) await platform.incomingCall.accept(`c${i}`);
    }
    await dropStaleCallState(ctx);
    // Read from the backing and not through ctx.preferences, so the check sees what was really
    // stored.
    expect([
      platform.preferencesBacking.values.get('phone_status'),
      platform.preferencesBacking.values.get('call_data'),
    ]).toEqual([after, callData]);
  });
});
