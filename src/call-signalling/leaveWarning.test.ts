/*
 * Checks when the page asks before it is left, and what a web call screen gives back after a
 * reload. The first tests drive the fake platform's call screen by hand and read the lifecycle's
 * count of askers after each step. The last one puts two screens over a single backing, one for
 * the page before the reload and one for the page after it.
 */
import { callParams } from '../../jest/callParams';
import { ExecutionContext } from '../session/ExecutionContext';
import { createFakePlatform } from '../platform/fake';
import { MemoryPreferencesBacking } from '../platform/preferences/fake';
import { WebIncomingCallScreen } from '../platform/incomingCall/WebIncomingCallScreen';
import { askBeforeLeavingDuringCalls } from './leaveWarning';

/**
 * A timer callback runs after the promise callbacks already queued, so the chained looks at the
 * held calls get their turn before the count is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('asking before the page is left', () => {
  test('only while an accepted call is held: not while it rings, not after it ended', async () => {
    const platform = createFakePlatform();
    const stop = askBeforeLeavingDuringCalls(new ExecutionContext('foreground', platform));
    const seen: number[] = [];
    const note = async () => {
      await settle();
      seen.push(platform.lifecycle.askingBeforeLeaving);
    };
    const screen = platform.incomingCall;
    await note();
    await screen.showIncomingCall(callParams({ id: 'c1' }));
    await note();
    await screen.accept('c1');
    await note();
    await screen.endAllCalls();
    await note();
    await screen.showIncomingCall(callParams({ id: 'c2' }));
    await screen.accept('c2');
    await note();
    stop();
    await note();
    // In order: nothing held, c1 ringing, c1 accepted, all ended, c2 accepted, released. The last
    // 0 is read while c2 is still held, so it comes from the release alone.
    expect(seen).toEqual([0, 0, 1, 0, 1, 0]);
    await screen.endAllCalls();
  });

  test('a call accepted before the page loaded again (a reload) asks at once', async () => {
    const platform = createFakePlatform();
    await platform.incomingCall.showIncomingCall(callParams({ id: 'c1' }));
    await platform.incomingCall.accept('c1');
    const stop = askBeforeLeavingDuringCalls(new ExecutionContext('foreground', platform));
    await settle();
    expect(platform.lifecycle.askingBeforeLeaving).toBe(1);
    stop();
    await platform.incomingCall.endAllCalls();
  });
});

describe("the browser's screen after a reload", () => {
  test('keeps the accepted call to join again, and hands a call that rang to the call road', async () => {
    const tab = new MemoryPreferencesBacking();
    // Schedules nothing and returns an empty cancel, so no timer ends a call during the test.
    const noTimers = () => () => undefined;
    const before = new WebIncomingCallScreen(tab, noTimers, 'page-1');
    await before.showIncomingCall(callParams({ id: 'in-call' }));
    await before.accept('in-call');
    await before.showIncomingCall(callParams({ id: 'rang' }));

    const after = new WebIncomingCallScreen(tab, noTimers, 'page-2');
    await after.prepare();
    expect((await after.activeCalls()).map((c) => [c.id, c.accepted])).toEqual([['in-call', true]]);
    expect((await after.takeForgottenCalls()).map((c) => c.id)).toEqual(['rang']);
    await before.endAllCalls();
    await settle();
  });
});
