/*
 * Runs the whole app against a fake platform and a sandbox backend to test the home page's login
 * check and the ways a logout can end. Tests that need a doctor store one before rendering, since
 * the page decides from the encrypted store whether to stay or go to login. Logout tests then
 * confirm the dialog and compare the navigation stack, the stored values and the requests the
 * sandbox received. The sandbox is shared by all tests and reset before each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installForeground } from '../../jest/appContext';
import { heldCall } from '../../jest/callParams';
import { startSandbox, type SandboxHandle } from '../../jest/sandbox';
import { storeSignedInDoctor } from '../../jest/signedInDoctor';
import { MyApp } from '../shell/main';
import { NavigationService } from '../navigation/NavigationService';
import type { FakePlatform } from '../platform/fake';
import { UserSecureStorage } from '../session/UserSecureStorage';

let clinic: SandboxHandle;
/**
 * Set by openSignedIn, so a test may read it only after calling that.
 */
let storage: UserSecureStorage;
beforeAll(async () => {
  clinic = await startSandbox();
});
afterAll(() => clinic.close());
beforeEach(() => clinic.reset());

/**
 * Gives undefined while the navigator has no root state yet, so a stack can be polled inside
 * waitFor.
 */
const stackNames = () =>
  NavigationService.instance.navigatorKey.getRootState()?.routes.map((r) => r.name);

async function openSignedIn(): Promise<FakePlatform> {
  const { platform, ctx } = installForeground();
  storage = new UserSecureStorage(ctx);
  await storeSignedInDoctor(storage, clinic.sandbox.settings.doctorUserToken);
  await render(<MyApp />);
  await screen.findByTestId('home-page');
  return platform;
}

/**
 * Returns once OK is pressed, without waiting for the logout to end; each test waits for its own
 * outcome.
 */
async function confirmLogout() {
  await fireEvent.press(screen.getByLabelText('Log out'));
  expect(await screen.findByText('Do you really want to Log out ?')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('dialog-action-OK'));
}

describe('the home page', () => {
  it('sends a first-time user to the login page after asking for the permissions', async () => {
    const { platform } = installForeground();
    // Two refusals are queued, and the overlay permission is expected to be asked for twice below.
    platform.permissions.overlayAnswers = ['denied', 'denied'];
    await render(<MyApp />);

    await screen.findByTestId('login-submit');
    expect(stackNames()).toEqual(['/login_page']);
    expect(platform.encryptedStore.values.get('isLoggedIn')).toBe('0');
    expect(platform.permissions.requests).toEqual(['microphone+camera', 'overlay', 'overlay']);
  });

  it('draws no bar or tabs while the login check runs, nor for a doctor it sends away', async () => {
    const { platform } = installForeground();
    // The check's read held back: what the page draws meanwhile is what a first load paints.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Taken before the spy replaces getItem, since the mock would otherwise call itself; bind
    // keeps the store as its receiver.
    const read = platform.encryptedStore.getItem.bind(platform.encryptedStore);
    jest.spyOn(platform.encryptedStore, 'getItem').mockImplementation(async (key) => {
      await held;
      return read(key);
    });
    await render(<MyApp />);
    // Read while the store is still held back, so this covers the undecided state; the second
    // reading follows the move to login.
    const drawn = [screen.queryByLabelText('Log out') !== null];
    release();
    await screen.findByTestId('login-submit');
    drawn.push(screen.queryByLabelText('Log out') !== null);
    expect(drawn).toEqual([false, false]);
  });

  it('shows the two tabs by their labels', async () => {
    await openSignedIn();
    expect(screen.getByLabelText('Call history')).toBeTruthy();
    expect(screen.getByLabelText('Profile')).toBeTruthy();
  });

  it('logs out on 200: set-offline, nothing stored, the login page alone', async () => {
    const platform = await openSignedIn();
    await confirmLogout();

    await screen.findByTestId('login-submit');
    expect(stackNames()).toEqual(['/login_page']);
    const stored = platform.encryptedStore.values;
    // The login flag stays in the store as "0", while the doctor's details and username are
    // removed altogether.
    expect([stored.get('isLoggedIn'), stored.has('userDetails'), stored.has('username')]).toEqual([
      '0',
      false,
      false,
    ]);
    await expect(storage.getUserDetails()).rejects.toThrow();
    expect(await clinic.requests('/api/set-offline')).toHaveLength(1);
  });

  it('keeps the dialog and the progress bar when set-offline answers 500', async () => {
    const platform = await openSignedIn();
    await clinic.fault({ path: '/api/set-offline', status: 500, body: '{}' });
    await confirmLogout();

    // Waits for the request to arrive first: the dialog is open before the answer too, so checking
    // it sooner would prove nothing.
    await waitFor(async () => expect(await clinic.requests('/api/set-offline')).toHaveLength(1));
    // Queries skip elements hidden from accessibility by default, and the bar may be hidden while
    // the dialog is open.
    expect(screen.getByTestId('logout-progress', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Do you really want to Log out ?')).toBeTruthy();
    expect(stackNames()).toEqual(['/home_page', 'dialog']);
    expect(platform.encryptedStore.values.get('isLoggedIn')).toBe('1');
  });

  // Closing is attempted once in both rows. Where it succeeds, the fake leaves the tree mounted,
  // so the page and dialog remain on the stack; where it cannot, the login page replaces them.
  it.each([
    ['closes the app', true, ['/home_page', 'dialog']],
    ['shows the login page where it cannot close', false, ['/login_page']],
  ])('with no network, logs out and %s', async (_, canExit, stack) => {
    const platform = await openSignedIn();
    platform.appExit.canExit = canExit;
    // Drops the connection on the token request, which stands for having no network.
    await clinic.fault({ path: '/api/fetch-token', drop: true });
    await confirmLogout();

    await waitFor(() => expect(platform.appExit.exits).toBe(1));
    expect(platform.encryptedStore.values.get('isLoggedIn')).toBe('0');
    await waitFor(() => expect(stackNames()).toEqual(stack));
  });

  it('with no network during a call, logs out to the login page and keeps the app open', async () => {
    const platform = await openSignedIn();
    // Reports one call in progress, the only difference from the offline case above, where the app
    // tries to close.
    jest
      .spyOn(platform.incomingCall, 'activeCalls')
      .mockResolvedValue([heldCall({ id: 'a-call' }, true)]);
    await clinic.fault({ path: '/api/fetch-token', drop: true });
    await confirmLogout();

    await waitFor(() => expect(stackNames()).toEqual(['/login_page']));
    expect(platform.encryptedStore.values.get('isLoggedIn')).toBe('0');
    // Checked after the login page has appeared, when the logout has already chosen its way out.
    expect(platform.appExit.exits).toBe(0);
  });
});
