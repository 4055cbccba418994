/*
 * Renders the notifications notice over a fake push adapter and a sandbox clinic server, and
 * follows the permission from the first reading to the registered token. Every test goes through
 * browser(), which signs a doctor in, draws the notice and starts its state. The screen shows what
 * the doctor is told, the fake counts the permission requests, and the sandbox's device list
 * proves whether a token reached the clinic.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { waitFor } from '../../jest/controlApi';
import { startSandbox, type SandboxHandle } from '../../jest/sandbox';
import { AppConfig } from '../call-signalling/AppConfig';
import { ExecutionContext } from '../session/ExecutionContext';
import { createFakePlatform } from '../platform/fake';
import { FakePushMessaging } from '../platform/push/fake';
import type { NotificationPermission } from '../platform/push/types';
import { UserSecureStorage } from '../session/UserSecureStorage';
import { NotificationNotice } from './NotificationNotice';
import { NotificationNoticeState } from './NotificationNoticeState';

let clinic: SandboxHandle;
beforeAll(async () => {
  clinic = await startSandbox();
});
afterAll(() => clinic.close());
// The device list lives in the shared sandbox, so without the reset a token from one test would
// break the empty-list checks of the next.
beforeEach(() => clinic.reset());

/** A browser of the cloud build, not yet allowed to notify, whose doctor signed in. */
async function browser(permission: NotificationPermission, answer: NotificationPermission) {
  // The permission is what the browser reports now, and the answer is what it gives once it is
  // asked. They are set before the state is built, because its constructor already reads the
  // permission.
  const push = new FakePushMessaging();
  push.permission = permission;
  push.answer = answer;
  const platform = { ...createFakePlatform(), push };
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
  const state = new NotificationNoticeState(ctx);
  await render(
    <PaperProvider>
      <NotificationNotice state={state} />
    </PaperProvider>,
  );
  // The first render precedes start(), so the notice is drawn from the constructor's reading;
  // start() then subscribes to the lifecycle and reads again.
  await act(async () => state.start());
  return { ctx, push, platform, state };
}

const registeredTokens = async () =>
  ((await clinic.control('GET', '/devices')) as { deviceToken: string }[]).map(
    (d) => d.deviceToken,
  );

/**
 * Polls, because the registration runs on after the view has changed and the button's handler does
 * not hand its promise back. An empty list becomes undefined, which keeps the wait going.
 */
const registered = () =>
  waitFor(async () => {
    const tokens = await registeredTokens();
    return tokens.length > 0 ? tokens : undefined;
  }, 'a registered push token');

describe('the notifications notice', () => {
  it('lets a sign-in without the leave to notify go on, registering no token', async () => {
    const b = await browser('prompt', 'granted');
    const config = new AppConfig(b.ctx);
    await config.saveDeviceRegistrationToken(
      clinic.sandbox.settings.doctorUserToken,
      await config.getApiToken(),
    );
    expect(await registeredTokens()).toEqual([]);
    // Nothing was asked outside the doctor's press.
    expect(b.push.permissionRequests).toBe(0);
    b.state.dispose();
  });

  it('asks on the press only, then registers the token and goes', async () => {
    const b = await browser('prompt', 'granted');
    expect(screen.getByTestId('notifications-notice')).toBeTruthy();
    expect(b.push.permissionRequests).toBe(0);
    await fireEvent.press(screen.getByTestId('notifications-allow'));
    // The press drops the promise of allow(), so this empty act gives the request and the reading
    // after it time to settle.
    await act(async () => undefined);
    expect(b.push.permissionRequests).toBe(1);
    expect(screen.queryByTestId('notifications-notice')).toBeNull();
    expect(await registered()).toEqual(['fake-device-token']);
    b.state.dispose();
    // The state's one lifecycle subscription must end with it, or a later return to the app would
    // still call a disposed state.
    expect(b.platform.lifecycle.listenerCount).toBe(0);
  });

  it('shows a refusal, and goes once the doctor allows it in the settings and comes back', async () => {
    const b = await browser('prompt', 'denied');
    await fireEvent.press(screen.getByTestId('notifications-allow'));
    await act(async () => undefined);
    // The reading went from "prompt" to "denied", and read() registers a token only on a change to
    // "granted".
    expect(b.state.snapshot).toEqual({ permission: 'denied' });
    expect(screen.getByTestId('notifications-blocked-notice')).toBeTruthy();
    expect(await registeredTokens()).toEqual([]);

    // Changing the setting alone tells the app nothing; the "resumed" event below makes the state
    // read it again, and the step from "denied" to "granted" registers the token.
    b.push.permission = 'granted';
    await act(async () => b.platform.lifecycle.emit('resumed'));
    await act(async () => undefined);
    expect(screen.queryByTestId('notifications-blocked-notice')).toBeNull();
    expect(await registered()).toEqual(['fake-device-token']);
    b.state.dispose();
  });

  it('is never shown where nothing is asked', async () => {
    const b = await browser('granted', 'granted');
    expect(screen.queryByTestId('notifications-notice')).toBeNull();
    expect(screen.queryByTestId('notifications-blocked-notice')).toBeNull();
    b.state.dispose();
  });
});
