/*
 * Registers three listeners on one fake screen and checks that an event reaches just the newest
 * one not yet released.
 */
import { callParams } from '../../jest/callParams';
import { FakeIncomingCallScreen } from '../platform/incomingCall/fake';
import { listenToCallScreen } from './callScreenEvents';

describe('the listeners of the incoming-call screen', () => {
  it('hand the events back, one release at a time, to the one registered before', async () => {
    const screen = new FakeIncomingCallScreen();
    const heard: string[] = [];
    const listen = (name: string) =>
      listenToCallScreen(screen, (e) => heard.push(`${name} ${e.kind}`));
    listen('home');
    const stopWarm = listen('warm-up');
    const stopBackground = listen('background');
    await screen.showIncomingCall(callParams({ id: 'a' }));
    // Released while call "a" is still showing, so one call's events split: background heard
    // "incoming", warm-up hears "decline".
    stopBackground();
    await screen.decline('a');
    stopWarm();
    stopWarm(); // a second release of the same listener drops no other
    // Only home is left by now, so it hears both events of call "b".
    await screen.showIncomingCall(callParams({ id: 'b' }));
    await screen.decline('b');
    expect(heard).toEqual([
      'background incoming',
      'warm-up decline',
      'home incoming',
      'home decline',
    ]);
  });
});
