/*
 * Tests sign-in at two levels against a sandbox clinic server: through the whole rendered app, by
 * typing and pressing, and directly through LoginPageState with mocked dialogs and a replaceable
 * wait. The sandbox starts once and is reset before each test. Its request log shows what left the
 * app, so a test can also prove that nothing was sent. What sign-in kept is read from the fake
 * platform's encrypted store, which the second group renews for each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installForeground } from '../../jest/appContext';
import { SEEDED_PATIENT, startSandbox, type Fault, type SandboxHandle } from '../../jest/sandbox';
import { LoginPageState, type LoginDialogs } from './LoginPageState';
import { MyApp } from '../shell/main';
import { NavigationService } from '../navigation/NavigationService';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createNodeHttpClient } from '../platform/http/nodeHttpClient';

let clinic: SandboxHandle;
beforeAll(async () => {
  clinic = await startSandbox();
});
afterAll(() => clinic.close());
// Clears what the previous test left in the sandbox, on which the exact request counts below
// depend.
beforeEach(() => clinic.reset());

const DOCTOR = { email: 'doctor@vantiro.test', password: 'vantiro-demo' };

describe('the login screen', () => {
  // Renders the app from its root, so the login page is reached by the app's own navigation;
  // waiting for the submit button makes sure that it has arrived.
  async function showLogin() {
    installForeground();
    await render(<MyApp />);
    await screen.findByTestId('login-submit');
  }

  it.each([
    ['', 'abcde', 'The field is required', undefined],
    ['doctor', 'abcde', 'The field is not a valid email address', undefined],
    [
      'a'.repeat(40) + '@clinic.com',
      'abcde',
      'The field must be at most 50 characters long',
      undefined,
    ],
    ['doctor@vantiro.test', '', undefined, 'The field is required'],
    ['doctor@vantiro.test', 'abcd', undefined, 'The field must be at least 5 characters long'],
    [
      'doctor@vantiro.test',
      'x'.repeat(51),
      undefined,
      'The field must be at most 50 characters long',
    ],
  ])(
    'refuses %p / %p with its messages and the error dialog',
    async (email, password, emailError, passwordError) => {
      await showLogin();
      await fireEvent.changeText(screen.getByTestId('login-email'), email);
      await fireEvent.changeText(screen.getByTestId('login-password'), password);
      // Typing alone brings up no message, even for bad values; the fields are judged on submit.
      expect(screen.queryByText(/The field/, { includeHiddenElements: true })).toBeNull();

      await fireEvent.press(screen.getByTestId('login-submit'));

      expect(await screen.findByText('Enter Email or Password')).toBeTruthy();
      expect(screen.getByText('Error')).toBeTruthy();
      for (const message of [emailError, passwordError]) {
        // The page is covered by the dialog, so its texts are hidden from accessibility.
        if (message)
          expect(screen.getByText(message, { includeHiddenElements: true })).toBeTruthy();
      }
      // Bad fields stop the sign-in before its first request, so not even the API token is
      // fetched.
      expect(await clinic.requests('/api')).toHaveLength(0);
    },
  );

  it('shows a failed sign-in in an "Error" dialog with one "Ok"', async () => {
    await showLogin();
    await clinic.fault({ path: '/api/v1/user-login', drop: true });
    await fireEvent.changeText(screen.getByTestId('login-email'), DOCTOR.email);
    await fireEvent.changeText(screen.getByTestId('login-password'), DOCTOR.password);
    await fireEvent.press(screen.getByTestId('login-submit'));

    // This test runs on real timers, and sign-in waits a full second before it sends anything. The
    // library's default time-out of one second would be too short.
    expect(
      await screen.findByText(
        'Could not sign in. Check your connection and try again.',
        undefined,
        {
          timeout: 4000,
        },
      ),
    ).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialog-action-Ok'));
    expect(
      screen.queryByText('Could not sign in. Check your connection and try again.'),
    ).toBeNull();
    // Hidden elements are included, so a spinner that is merely covered would still be found and
    // fail the test.
    expect(screen.queryByTestId('login-progress', { includeHiddenElements: true })).toBeNull();
  });

  it('reveals the password with its toggle, and hides it again', async () => {
    await showLogin();
    await fireEvent.changeText(screen.getByTestId('login-password'), 'vantiro-demo');
    // A function, because the props have to be read afresh after each press.
    const shown = () => [
      screen.getByTestId('login-password').props.secureTextEntry,
      screen.getByTestId('login-password-toggle').props.accessibilityLabel,
    ];
    expect(shown()).toEqual([true, 'Show password']);
    await fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(shown()).toEqual([false, 'Hide password']);
    expect(screen.getByTestId('login-password').props.value).toBe('vantiro-demo');
    await fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(shown()).toEqual([true, 'Show password']);
  });

  it('signs the demo doctor in and leaves only the home page', async () => {
    await showLogin();
    // Fakes the timers so that the one-second wait can be skipped. The three left real are what
    // promises and Node's network code run on, and the requests to the sandbox would stall without
    // them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await fireEvent.changeText(screen.getByTestId('login-email'), DOCTOR.email);
      await fireEvent.changeText(screen.getByTestId('login-password'), DOCTOR.password);
      await fireEvent.press(screen.getByTestId('login-submit'));
      expect(screen.getByTestId('login-progress')).toBeTruthy();
      await act(async () => void jest.advanceTimersByTime(1000));
    } finally {
      // Back to real time before the home page is awaited, since the requests and the navigation
      // take real time. In a finally, so that a failed check does not leave fake timers to later
      // tests.
      jest.useRealTimers();
    }
    await screen.findByTestId('home-page', {}, { timeout: 3000 });
    // The root state must hold one route: had the login page stayed beneath the home page, going
    // back would return to it.
    const routes = NavigationService.instance.navigatorKey.getRootState()?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(['/home_page']);
  });
});

describe('LoginPageState', () => {
  let platform: FakePlatform;
  // Both mocks resolve at once, as if the doctor had closed the dialog immediately, so _submit()
  // does not hang on them.
  const dialogs: jest.Mocked<LoginDialogs> = {
    invalidFields: jest.fn(async () => undefined),
    failed: jest.fn(async (_message: string) => undefined),
  };

  // Fills in the fields and starts a sign-in without awaiting it, so a test can look at the state
  // midway and await done later. The default wait resolves at once and saves the real second.
  function submit(
    email: string,
    password: string,
    wait: (ms: number) => Promise<void> = async () => undefined,
  ) {
    // A new context over the current platform: a push token set on the platform beforehand
    // applies, and secure() reads the store this sign-in writes to.
    const state = new LoginPageState(dialogs, installForeground(platform).ctx, wait);
    state.setEmail(email);
    state.setPassword(password);
    return { state, done: state._submit() };
  }

  /** What sign-in stored, apart from the last API token. */
  const secure = () => {
    // Object.fromEntries makes a new object, so the delete leaves the real store alone. The API
    // token is set aside because it may be kept even when the sign-in fails, and "nothing stored"
    // could then not be compared with {}.
    const stored = Object.fromEntries(platform.encryptedStore.values);
    delete stored.cachedRequestToken;
    return stored;
  };

  beforeEach(() => {
    platform = installForeground().platform;
    // Forgets the recorded calls but keeps the mocks' implementations, so the dialogs still
    // resolve.
    jest.clearAllMocks();
  });

  it('stores the doctor, registers the device, then marks the login', async () => {
    platform.push.token = 'web-device-1';
    const { state, done } = submit(DOCTOR.email, DOCTOR.password);
    await done;

    const stored = secure();
    expect(stored.isLoggedIn).toBe('1');
    expect(stored.username).toBe('Amara Okafor');
    expect(JSON.parse(stored.userDetails)).toEqual({
      userId: expect.any(Number),
      fullName: 'Amara Okafor',
      token: clinic.sandbox.settings.doctorUserToken,
      role: 'doctor',
      thumbnail: null,
    });
    const [login] = await clinic.requests('/api/v1/user-login');
    expect(JSON.parse(login.body)).toEqual(DOCTOR);
    const devices = (await clinic.control('GET', '/devices')) as { deviceToken: string }[];
    // Read from the clinic's side, which shows that the token arrived there and not merely that it
    // was sent.
    expect(devices.map((d) => d.deviceToken)).toEqual(['web-device-1']);
    expect(state.snapshot.loading).toBe(false);
  });

  it('waits one second, spinner shown, before the login request goes out', async () => {
    const seenInWait: unknown[] = [];
    // This wait looks around when it is called, which is the moment between the press and the
    // first request. It records its length, the spinner and the number of requests so far: 1000,
    // true and 0.
    const { state, done } = submit(DOCTOR.email, DOCTOR.password, async (ms) => {
      seenInWait.push(ms);
      const sent = (await clinic.requests('/api')).length;
      seenInWait.push(state.snapshot.loading, sent);
    });
    await done;
    expect(seenInWait).toEqual([1000, true, 0]);
    expect((await clinic.requests('/api/v1/user-login')).length).toBe(1);
  });

  // Both end without the error dialog, though for different reasons: the first login is refused,
  // while the second belongs to a user who is not a doctor.
  it.each([
    ['a wrong password', DOCTOR.email, 'wrong-password'],
    ['a patient', SEEDED_PATIENT.email, SEEDED_PATIENT.password],
  ])('lets %s stay silently, with nothing stored', async (_, email, password) => {
    const { state, done } = submit(email, password);
    await done;

    expect(secure()).toEqual({});
    expect(dialogs.failed).not.toHaveBeenCalled();
    expect(state.snapshot).toMatchObject({ loading: false, email, password });
  });

  it.each([
    ['a refused login', DOCTOR.email, 'wrong-password'],
    ['a user who is not a doctor', SEEDED_PATIENT.email, SEEDED_PATIENT.password],
  ])('after %s: nothing stored, nothing registered, no page opened', async (_, email, password) => {
    // The spy still calls the real method and just records it. It sits on the shared
    // NavigationService instance, so it is restored in the finally.
    const navigate = jest.spyOn(NavigationService.instance, 'pushNamedAndRemoveUntil');
    try {
      platform.push.token = 'web-device-1';
      const { done } = submit(email, password);
      await done;

      // The backend did answer the login.
      expect((await clinic.requests('/api/v1/user-login')).map((r) => r.path)).toEqual([
        '/api/v1/user-login',
      ]);
      expect(secure()).toEqual({});
      // With a push token at hand, an empty list here means that the device was deliberately not
      // registered, and not that there was no token to send.
      expect(await clinic.requests('/api/v1/device/register-token')).toEqual([]);
      expect(await clinic.control('GET', '/devices')).toEqual([]);
      expect(navigate).not.toHaveBeenCalled();
    } finally {
      navigate.mockRestore();
    }
  });

  it('a page closed during the login stores the doctor but opens no page', async () => {
    const navigate = jest.spyOn(NavigationService.instance, 'pushNamedAndRemoveUntil');
    try {
      // The promise's executor runs at once, so release is already the real resolve function by
      // the time it is called below.
      let release = () => {};
      const waited = new Promise<void>((resolve) => (release = resolve));
      const { state, done } = submit(DOCTOR.email, DOCTOR.password, () => waited);
      // Disposed while the sign-in is still held in its wait, then released, so the whole exchange
      // with the clinic happens after the page has closed.
      state.dispose();
      release();
      await done;

      // Closing the page does not cancel the sign-in: the login is stored, and only the opening of
      // the home page is dropped.
      expect(secure().isLoggedIn).toBe('1');
      expect(navigate).not.toHaveBeenCalled();
    } finally {
      navigate.mockRestore();
    }
  });

  it('a successful login opens the home page alone, once', async () => {
    const navigate = jest.spyOn(NavigationService.instance, 'pushNamedAndRemoveUntil');
    try {
      const { done } = submit(DOCTOR.email, DOCTOR.password);
      await done;
      // Comparing the whole call list checks the route, the lack of further arguments and that
      // there was a single call.
      expect(navigate.mock.calls).toEqual([['/home_page']]);
    } finally {
      navigate.mockRestore();
    }
  });

  it('invalid fields turn off the spinner of a login still running', async () => {
    // This wait does not end, so the first sign-in stays under way for the rest of the test; its
    // done is left alone because awaiting it would hang.
    const { state } = submit(DOCTOR.email, DOCTOR.password, () => new Promise(() => {}));
    expect(state.snapshot.loading).toBe(true);

    state.setEmail('');
    // The fields are checked even while a sign-in is running, so this press reaches the dialog
    // instead of being ignored as a repeat.
    await state._submit();

    expect(state.snapshot).toMatchObject({ loading: false, emailError: 'The field is required' });
    expect(dialogs.invalidFields).toHaveBeenCalledTimes(1);
    expect(await clinic.requests('/api')).toHaveLength(0);
  });

  // Each row breaks one step, and all must end in the same dialog. The spread adds four answers
  // that claim success for a doctor but whose token is null, absent, empty or a number.
  it.each<[string, Fault]>([
    ['no network', { path: '/api/v1/user-login', drop: true }],
    ['an answer cut off mid-way', { path: '/api/v1/user-login', cut: true }],
    ['a 500', { path: '/api/v1/user-login', status: 500, body: '<html>' }],
    ['an unreadable answer', { path: '/api/v1/user-login', status: 200, body: '<html>' }],
    ['a failed token fetch', { path: '/api/fetch-token', drop: true }],
    ...[{ token: null }, {}, { token: '' }, { token: 42 }].map(
      (token) =>
        [
          `a success answer with ${JSON.stringify(token)} for its token`,
          {
            path: '/api/v1/user-login',
            status: 200,
            body: JSON.stringify({
              success: true,
              statusCode: 200,
              message: 'Login successful',
              data: { role: 'doctor', first_name: 'Amara', last_name: 'Okafor', ...token },
            }),
          },
        ] satisfies [string, Fault],
    ),
  ])('ends the spinner and reports %s', async (_, fault) => {
    // Set before submit(), which begins at once and, with the default wait, sends its requests
    // without delay.
    await clinic.fault(fault);
    const { state, done } = submit(DOCTOR.email, DOCTOR.password);
    await done;

    expect(state.snapshot.loading).toBe(false);
    expect(dialogs.failed.mock.calls).toEqual([
      ['Could not sign in. Check your connection and try again.'],
    ]);
    expect(dialogs.invalidFields).not.toHaveBeenCalled();
    // An answer without a usable token must be turned down before its details are stored, or a
    // half-finished login would remain.
    expect(secure()).toEqual({});
  });

  it('presses while a sign-in is on its way send nothing more; after it fails one may try again', async () => {
    // The fault applies to one request, so the second attempt further down gets through.
    await clinic.fault({ path: '/api/v1/user-login', drop: true, times: 1 });
    const { state, done } = submit(DOCTOR.email, DOCTOR.password);
    // The two extra presses come while the first sign-in is pending. Together the three make one
    // request and one dialog.
    await Promise.all([state._submit(), state._submit(), done]);
    expect((await clinic.requests('/api/v1/user-login')).length).toBe(1);
    expect(dialogs.failed).toHaveBeenCalledTimes(1);

    // The failure has ended the first sign-in, so this press is let through: the request count
    // goes from 1 to 2.
    await state._submit();
    expect((await clinic.requests('/api/v1/user-login')).length).toBe(2);
    expect(secure().isLoggedIn).toBe('1');
  });

  it('an answer slower than the time-out ends the spinner with the same error', async () => {
    // The HTTP client gives up after 200 ms while the sandbox holds its answer for 2000 ms, so the
    // time-out comes first.
    const slow = installForeground(createFakePlatform({ http: createNodeHttpClient(200) }));
    const state = new LoginPageState(dialogs, slow.ctx, async () => undefined);
    state.setEmail(DOCTOR.email);
    state.setPassword(DOCTOR.password);
    await clinic.fault({ path: '/api/v1/user-login', delayMs: 2000, times: 1 });
    const done = state._submit();
    // Waits until the clinic has received the login, so the spinner is checked while the answer is
    // truly outstanding.
    await clinic.waitForRequest('/api/v1/user-login');
    expect(state.snapshot.loading).toBe(true);
    await done;
    expect(state.snapshot).toMatchObject({ loading: false, email: DOCTOR.email });
    expect(dialogs.failed.mock.calls).toEqual([
      ['Could not sign in. Check your connection and try again.'],
    ]);
  });

  it('is not logged in when the push token cannot be had', async () => {
    // Makes the push token fail after the clinic has accepted the login. Neither the login mark
    // nor the doctor's details may be left behind.
    platform.push.failToken = new Error('push unavailable');
    const { done } = submit(DOCTOR.email, DOCTOR.password);
    await done;

    expect(secure().isLoggedIn).toBeUndefined();
    expect(secure().userDetails).toBeUndefined();
    expect(dialogs.failed).toHaveBeenCalledTimes(1);
  });

  it('waits a full second before anything is sent', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // No wait is passed here, unlike in submit(), so the state's own default wait is what gets
      // measured.
      const state = new LoginPageState(dialogs, installForeground(platform).ctx);
      state.setEmail(DOCTOR.email);
      state.setPassword(DOCTOR.password);
      const done = state._submit();
      expect(state.snapshot.loading).toBe(true);

      // The async form also lets pending promises run. At 999 ms nothing has gone out, and the one
      // millisecond below completes the 1000.
      await jest.advanceTimersByTimeAsync(999);
      expect(await clinic.requests('/api')).toHaveLength(0);

      await jest.advanceTimersByTimeAsync(1);
      await done;
      // The order is part of the check: the API token comes first, then the login, and the device
      // is registered last.
      expect((await clinic.requests('/api')).map((r) => r.path)).toEqual([
        '/api/fetch-token',
        '/api/v1/user-login',
        '/api/v1/device/register-token',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});
