/*
 * Checks the push registration notice with the iOS push adapter running over a fake Firebase, and
 * a sandbox clinic that records registered devices. The entitlements given to iPhone() and the
 * apnsUnreachable switch decide whether a token can be had. Unlike the browser notice's setup,
 * iPhone() leaves start() to the test, so that the test can wait for the check it begins.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { signedEntitlements } from '../../jest/appEntitlements';
import { pushRuntime } from '../../jest/native/loadNative';
import { startSandbox, type SandboxHandle } from '../../jest/sandbox';
import { ExecutionContext } from '../session/ExecutionContext';
import { createFakePlatform } from '../platform/fake';
import type { Entitlements } from '../../jest/native/firebaseNative';
import { PushRegistrationNotice } from './PushRegistrationNotice';
import { PushRegistrationNoticeState } from './PushRegistrationNoticeState';
import { UserSecureStorage } from '../session/UserSecureStorage';

let clinic: SandboxHandle;
beforeAll(async () => {
  clinic = await startSandbox();
});
afterAll(() => clinic.close());
// Drops the devices an earlier test registered, which the exact comparisons of the token list rely
// on.
beforeEach(() => clinic.reset());

/** A signed-in doctor's iPhone whose push adapter runs over the Firebase fake. */
async function iPhone(entitlements: Entitlements) {
  const rt = pushRuntime('ios', entitlements);
  // Replaces just the push part of the fake platform; the lifecycle stays fake, so a test can send
  // "resumed" itself.
  const platform = { ...createFakePlatform(), push: rt.push };
  const ctx = new ExecutionContext('foreground', platform);
  const storage = new UserSecureStorage(ctx);
  await storage.setUserDetails({
    userId: 1,
    fullName: 'Amara Okafor',
    token: clinic.sandbox.settings.doctorUserToken,
    role: 'doctor',
    thumbnail: null,
  });
  await storage.setLoginStatus('1');
  const state = new PushRegistrationNoticeState(ctx);
  await render(
    <PaperProvider>
      <PushRegistrationNotice state={state} />
    </PaperProvider>,
  );
  return { firebase: rt.firebase, platform, state };
}

const registeredTokens = async () =>
  ((await clinic.control('GET', '/devices')) as { deviceToken: string }[]).map(
    (d) => d.deviceToken,
  );

/**
 * The banner's text and its accessibility label both begin with these words, so one pattern serves
 * the lookups by text and by label.
 */
const NOTICE = /Calls cannot ring on this phone: push registration failed/;

describe('the push registration notice', () => {
  it('tells the doctor of an app signed without the push entitlement, and stays', async () => {
    const phone = await iPhone({});
    await act(async () => {
      phone.state.start();
      // start() has already begun a check, and check() returns the promise of the one under way.
      // Awaiting it therefore waits for the first check instead of making a second.
      await phone.state.check();
    });
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(screen.getByLabelText(NOTICE)).toBeTruthy();
    // Coming back changes nothing: APNs refuses the app every time.
    await act(async () => {
      phone.platform.lifecycle.emit('resumed');
      // Joins the check that "resumed" began, in the same way.
      await phone.state.check();
    });
    expect(phone.state.snapshot).toEqual({ registrationFailed: true });
    // One registration for the start and one for the return: 2, not 4, because the awaited check()
    // calls joined those already running.
    expect(phone.firebase.registrations).toBe(2);
    expect(await registeredTokens()).toEqual([]);
    phone.state.dispose();
  });

  it('stays hidden in a signed app, which has its token', async () => {
    const phone = await iPhone(signedEntitlements('Release'));
    await act(async () => {
      phone.state.start();
      await phone.state.check();
    });
    expect(phone.state.snapshot).toEqual({ registrationFailed: false });
    expect(screen.queryByText(NOTICE)).toBeNull();
    phone.state.dispose();
  });

  it('tries again on return to the app and on "Try again", then registers the token', async () => {
    const phone = await iPhone(signedEntitlements('Debug'));
    phone.firebase.apnsUnreachable = true;
    await act(async () => {
      phone.state.start();
      await phone.state.check();
    });
    expect(screen.getByText(NOTICE)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('push-registration-retry'));
    // Joins the check begun by the press if it is still running, or else makes another. While APNs
    // is unreachable both end in the same view.
    await act(() => phone.state.check());
    expect(phone.state.snapshot).toEqual({ registrationFailed: true });

    // The order matters: the connection must be back before "resumed" starts the next check.
    phone.firebase.apnsUnreachable = false;
    await act(async () => {
      phone.platform.lifecycle.emit('resumed');
      await phone.state.check();
    });
    expect(phone.state.snapshot).toEqual({ registrationFailed: false });
    expect(screen.queryByText(NOTICE)).toBeNull();
    // The view went from failed to not failed, which is what makes checkOnce() register the token.
    // It awaits that call, so no polling is needed here.
    expect(await registeredTokens()).toEqual(['fcm-token-1']);
    phone.state.dispose();
    expect(phone.platform.lifecycle.listenerCount).toBe(0);
  });
});
