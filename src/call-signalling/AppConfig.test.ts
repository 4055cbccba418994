/*
 * Drives AppConfig over HTTP against a sandbox clinic started once for these tests, with a fake
 * platform holding the phone's stores and push service. Each test begins with a reset sandbox, a
 * newly installed foreground context and a stored doctor. A test may then plant a fault for one
 * path, calls AppConfig, and checks both the requests the sandbox recorded and the values left in
 * the fake stores.
 */
import { installForeground } from '../../jest/appContext';
import { startSandbox, type SandboxHandle } from '../../jest/sandbox';
import { AppConfig } from './AppConfig';
import { createHttpClient } from '../platform/http/fetchHttpClient';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { nodeTransport } from '../platform/http/nodeHttpClient';
import { HttpError } from '../platform/http/types';
import { UserSecureStorage } from '../session/UserSecureStorage';

let clinic: SandboxHandle;
beforeAll(async () => {
  clinic = await startSandbox();
});
afterAll(() => clinic.close());

let platform: FakePlatform;
let config: AppConfig;
let doctorToken: string;
let storage: UserSecureStorage;

beforeEach(async () => {
  // Must come before the test's own calls: the tests take the first recorded request for a path,
  // so one left by an earlier test would be read instead.
  await clinic.reset();
  const installed = installForeground();
  platform = installed.platform;
  config = new AppConfig(installed.ctx);
  doctorToken = clinic.sandbox.settings.doctorUserToken;
  storage = new UserSecureStorage(installed.ctx);
  // resetUserStatus reads this record for its session and sends the token as "authUser"; without
  // it the call rejects before any set-offline request.
  await storage.setUserDetails({
    userId: 1,
    fullName: 'Amara Okafor',
    token: doctorToken,
    role: 'doctor',
    thumbnail: null,
  });
});

/**
 * A function, because platform is replaced before each test and is still undefined when this line
 * runs.
 */
const prefs = () => platform.preferencesBacking.values;

describe('getApiToken', () => {
  it('posts the service account as a form with no other headers, and keeps the token encrypted', async () => {
    const token = await config.getApiToken();

    const [sent] = await clinic.requests('/api/fetch-token');
    const { email, password } = {
      email: clinic.sandbox.settings.serviceAccountEmail,
      password: clinic.sandbox.settings.serviceAccountPassword,
    };
    expect(sent.body).toBe(
      `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
    );
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Gives pending promise callbacks a turn, so that a store write the call did not wait for can
    // land.
    await Promise.resolve();
    expect(platform.encryptedStore.values.get('cachedRequestToken')).toBe(token);
    expect(prefs().has('cachedRequestToken')).toBe(false);
  });

  it('sends "Bearer 500" on when the token endpoint refuses', async () => {
    await clinic.fault({ path: '/api/fetch-token', status: 401, body: '{}' });

    // Two different 500s meet here: the text "500" is the token used after a refusal, while the
    // number is what resetUserStatus returns once its set-offline request fails.
    await expect(config.resetUserStatus()).resolves.toBe(500);

    const [offline] = await clinic.requests('/api/set-offline');
    expect(offline.headers.authorization).toBe('Bearer 500');
  });

  // Unlike a refused status, which yields the token "500", these cases reject: a 200 answer
  // without a usable token is an error.
  it.each([
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['an answer without a token', { status: 200, body: '{"data":{}}' }],
    ['a dropped connection', { drop: true }],
  ])('fails on %s', async (_, fault) => {
    await clinic.fault({ path: '/api/fetch-token', ...fault });
    await expect(config.getApiToken()).rejects.toThrow();
  });
});

describe('saveDeviceRegistrationToken', () => {
  it('registers the push token as "android" with only Accept and Authorization', async () => {
    platform.push.token = 'device/one two';
    const apiToken = await config.getApiToken();

    await config.saveDeviceRegistrationToken(doctorToken, apiToken);

    const [sent] = await clinic.requests('/api/v1/device/register-token');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers.authorization).toBe(`Bearer ${apiToken}`);
    // The form encoding shows in the device token: the slash of "device/one two" becomes %2F and
    // its space becomes a plus sign.
    expect(sent.body).toBe(
      `deviceType=android&deviceToken=device%2Fone+two&userToken=${doctorToken}`,
    );
    expect(platform.push.started).toBe(1);
    const devices = (await clinic.control('GET', '/devices')) as { deviceToken: string }[];
    expect(devices.map((d) => d.deviceToken)).toEqual(['device/one two']);
  });

  it("adds an iPhone's PushKit token, which the clinic keeps with the device", async () => {
    platform.push.token = 'fcm-1';
    platform.push.voip = 'a1b2c3';
    await config.saveDeviceRegistrationToken(doctorToken, await config.getApiToken());
    const [sent] = await clinic.requests('/api/v1/device/register-token');
    // "voipToken" is appended last and only when the platform has one, so the body in the test
    // above ends at "userToken". The device type stays "android" for an iPhone too.
    expect(sent.body).toBe(
      `deviceType=android&deviceToken=fcm-1&userToken=${doctorToken}&voipToken=a1b2c3`,
    );
    const devices = (await clinic.control('GET', '/devices')) as { voipToken: string }[];
    expect(devices.map((d) => d.voipToken)).toEqual(['a1b2c3']);
  });

  it('swallows a failed registration but not a missing push token', async () => {
    await clinic.fault({ path: '/api/v1/device/register-token', drop: true });
    // The dropped request is caught and logged inside saveDeviceRegistrationToken. Getting the
    // push token happens before that try block, so its error below is rethrown, and no request is
    // made.
    await expect(config.saveDeviceRegistrationToken(doctorToken, 'x')).resolves.toBeUndefined();

    platform.push.failToken = new Error('no push service');
    await expect(config.saveDeviceRegistrationToken(doctorToken, 'x')).rejects.toThrow(
      'no push service',
    );
  });
});

describe('resetUserStatus', () => {
  it('sets the doctor offline with the standard headers and resets the call state on 200', async () => {
    prefs().set('phone_status', 'ringing');
    prefs().set('call_data', '{"logId":"1"}');

    await expect(config.resetUserStatus()).resolves.toBe(200);

    const [sent] = await clinic.requests('/api/set-offline');
    expect(JSON.parse(sent.body)).toEqual({ authUser: doctorToken, status: 'offline' });
    // toEqual ignores key order, so the order of the JSON fields is pinned separately.
    expect(Object.keys(JSON.parse(sent.body))).toEqual(['authUser', 'status']);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.accept).toBe('application/json');
    // resetUserStatus starts the call-state reset without waiting for it, so 200 can arrive before
    // both writes are done; setImmediate lets the pending promise steps finish first.
    await new Promise((r) => setImmediate(r));
    // The token the clinic issued, not the "500" stand-in of a refused token request; a random
    // token may itself start with a 5.
    const issued = platform.encryptedStore.values.get('cachedRequestToken');
    expect(issued).toMatch(/^[\w-]{20,}$/);
    expect(sent.headers.authorization).toBe(`Bearer ${issued}`);
    expect([prefs().get('phone_status'), prefs().get('call_data')]).toEqual(['not_ringing', ' ']);
  });

  // A 201 counts as a failure as well: this request names no accepted statuses, whereas the device
  // registration accepts any status.
  it.each([
    ['201', { status: 201, body: '{}' }],
    ['500', { status: 500, body: '{}' }],
    ['a dropped connection', { drop: true }],
  ])('answers 500 and leaves the call state on %s', async (_, fault) => {
    prefs().set('phone_status', 'ringing');
    await clinic.fault({ path: '/api/set-offline', ...fault });

    await expect(config.resetUserStatus()).resolves.toBe(500);
    // The failed send jumps to the catch block, past the call-state reset, so a ringing phone
    // stays ringing.
    expect(prefs().get('phone_status')).toBe('ringing');
  });

  it('lets a failed token fetch or missing user reach the caller', async () => {
    // The fault is spent after one request, so the second resetUserStatus gets a token and can
    // fail only on the deleted user.
    await clinic.fault({ path: '/api/fetch-token', drop: true, times: 1 });
    await expect(config.resetUserStatus()).rejects.toThrow(HttpError);

    await storage.deleteKey('userDetails');
    await expect(config.resetUserStatus()).rejects.toThrow('No user details');
    // Both failures arise while the session is read, ahead of the try block, so they reject
    // instead of giving 500 and nothing is sent.
    expect(await clinic.requests('/api/set-offline')).toHaveLength(0);
  });
});

describe('the HTTP client', () => {
  it('gives up on an answer that does not come in time', async () => {
    // The client waits 100 ms and the answer is held for 2000 ms, so the timeout comes well before
    // the reply.
    const http = createHttpClient(100, nodeTransport);
    const slow = createFakePlatform({ http });
    await clinic.fault({ path: '/api/fetch-token', delayMs: 2000 });

    // The catch turns the rejection into a value to inspect; had the call succeeded, the token
    // text would fail the instance check.
    const error = await new AppConfig(installForeground(slow).ctx).getApiToken().catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).reason).toBe('timeout');
  });
});
