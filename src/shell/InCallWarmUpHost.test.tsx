import { act, render, screen } from '@testing-library/react-native';

import { installForeground } from '../../jest/appContext';
import { heldCall } from '../../jest/callParams';
import { setCallRoadHooks } from '../call-signalling';
import { MyApp } from './main';
import { UserSecureStorage } from '../session/UserSecureStorage';

// The native video views cannot run in Node.
jest.mock('@twilio/video-react-native-sdk', () => ({
  TwilioVideoLocalView: () => null,
  TwilioVideoParticipantView: () => null,
}));

const HELD = heldCall({ id: 'c-1', holder: 'this run' });

/** The app on its home page (or, signed out, its login page), with idle time given by hand. */
async function startApp(signedIn = true) {
  const { ctx, platform } = installForeground();
  if (signedIn) await new UserSecureStorage(ctx).setLoginStatus('1');
  const idle: (() => void)[] = [];
  setCallRoadHooks(ctx, {
    whenIdle: (fn) => {
      idle.push(fn);
      return () => idle.splice(idle.indexOf(fn) >>> 0, 1);
    },
  });
  await render(<MyApp />);
  await screen.findByTestId(signedIn ? 'home-page' : 'login-submit');
  // Every idle wait the app asks for runs, the in-call warm-up's two among them.
  const runIdle = async () => {
    for (let round = 0; round < 3; round++) {
      const due = idle.splice(0);
      await act(async () => {
        for (const fn of due) fn();
        await new Promise((r) => setTimeout(r, 0));
      });
    }
  };
  return { platform, runIdle };
}

const drawn = () =>
  screen.queryByTestId('in-call-warm-up', { includeHiddenElements: true }) !== null;

/** Whether the warm-up was drawn, at each turn while the app's idle waits run. */
async function watchWhileIdle(runIdle: () => Promise<void>): Promise<boolean[]> {
  const seen: boolean[] = [];
  // Watch each commit: the drawing lasts one turn.
  const timer = setInterval(() => seen.push(drawn()), 0);
  try {
    await runIdle();
    await act(async () => new Promise((r) => setTimeout(r, 20)));
  } finally {
    clearInterval(timer);
  }
  return seen;
}

describe('the in-call warm-up', () => {
  it('draws the in-call page once, unseen and inert, and then takes it away', async () => {
    const { runIdle } = await startApp();
    expect(drawn()).toBe(false);
    expect(await watchWhileIdle(runIdle)).toContain(true);
    expect(drawn()).toBe(false);
    // Nothing of a call was started: no room, no wake lock change, the home page still on top.
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });

  it('draws nothing for a signed-out doctor, whose first load is the login page alone', async () => {
    const { runIdle } = await startApp(false);
    const seen = await watchWhileIdle(runIdle);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((s) => !s)).toBe(true);
    expect(screen.getByTestId('login-submit')).toBeTruthy();
  });

  it('draws nothing while the screen holds a call', async () => {
    const { platform, runIdle } = await startApp();
    // The screen holds a call (a signed-out app ends real ones at once).
    jest.spyOn(platform.incomingCall, 'activeCalls').mockResolvedValue([HELD]);
    const seen = await watchWhileIdle(runIdle);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((s) => !s)).toBe(true);
  });
});
