/** @jest-environment ./jest/nodeFetchEnvironment.js */
import PusherServer from 'pusher';

import type { Sandbox } from '../../sandbox/server';
import { AppConfig } from './AppConfig';
import { ClinicError } from '../clinic';
import { overrideSettings, settings } from '../config/settings';
import { Phone, quiet, clinicAndPhone, waitFor } from '../../jest/callRoadTestKit';
import { UserSecureStorage } from '../session/UserSecureStorage';

const clinic = clinicAndPhone();
let sandbox: Sandbox;
let phone: Phone;
let app: AppConfig;

beforeEach(async () => {
  // Read in the hook rather than at load, so each test uses the sandbox and phone the kit holds at
  // that moment.
  ({ sandbox, phone } = clinic);
  // Built on the phone's own context, so app and phone share one set of preferences and one
  // CallSignalling instance.
  app = new AppConfig(phone.foreground);
});

/** Publishes through the clinic's realtime events API, as the backend does. */
async function publish(payload: unknown) {
  const server = new PusherServer({
    appId: sandbox.settings.pusher.appId,
    key: sandbox.settings.pusher.key,
    secret: sandbox.settings.pusher.secret,
    host: '127.0.0.1',
    port: String(sandbox.port),
    useTLS: false,
  });
  // A text payload is sent as it stands, so "not json" arrives malformed; other payloads are
  // serialized first.
  await server.trigger(
    `${phone.doctorToken}-on-call-signal`,
    'call-signal-event',
    typeof payload === 'string' ? payload : JSON.stringify(payload),
  );
}

async function joined() {
  await app.subscribeToPhoneBusyChannel();
  await app.subscribeToCallSignal();
  // Subscribing only starts the join and does not wait for the server, so the channel list is
  // polled until both appear.
  await waitFor(async () => (await phone.channels()).length === 2, 'both channels');
}

describe('the call-signal channels', () => {
  test('join both, and leave both through unSubscribeToPhoneBusyChannel', async () => {
    await joined();
    expect((await phone.channels()).sort()).toEqual(['T-on-call-signal', 'T-phone-busy']);
    await app.unSubscribeToPhoneBusyChannel();
    await waitFor(async () => (await phone.channels()).length === 0, 'no channels');
  });

  test.each(['cancelled', 'declined'])(
    '"%s" ends the screen\'s calls, leaves the channels and resets the call state',
    async (status) => {
      const call = await phone.ringingCall();
      await publish({ status });
      // Waits for the single space that marks cleared call data, since publishing returns before
      // the phone has handled the event.
      await waitFor(() => phone.callData() === ' ', 'the reset');
      expect(phone.phoneStatus()).toBe('not_ringing');
      expect(await phone.platform.incomingCall.activeCalls()).toEqual([]);
      await waitFor(async () => (await phone.channels()).length === 0, 'both channels left');
      // The list still holds only the "available" sent before the ring: a call ended from the
      // patient's side sends no further signal.
      expect(await phone.signals(call.logId)).toEqual(['available']);
    },
  );

  test.each([{ status: 'answered' }, {}, 'not json', '[1]'])(
    'event %p changes nothing',
    async (payload) => {
      await phone.ringingCall();
      await publish(payload);
      // Nothing observable marks an ignored event, so the test leaves time for a wrong reaction
      // before checking that the ring and both channels remain.
      await quiet();
      expect(phone.phoneStatus()).toBe('ringing');
      expect(phone.ringing).toHaveLength(1);
      expect(await phone.channels()).toHaveLength(2);
    },
  );

  test('a doctor without a token joins no channel and gets the clinic error', async () => {
    const storage = new UserSecureStorage(phone.foreground);
    const details = await storage.getUserDetails();
    await storage.setUserDetails({ ...details, token: null });
    await expect(app.subscribeToPhoneBusyChannel()).rejects.toEqual(
      expect.objectContaining({ name: 'ClinicError', reason: 'noDoctorToken' }),
    );
    // Resolves although the token is missing: subscribeToCallSignal swallows that error and joins
    // nothing, while the phone-busy call above lets it through.
    await app.subscribeToCallSignal();
    await expect(app.unSubscribeToPhoneBusyChannel()).rejects.toBeInstanceOf(ClinicError);
    // Signed in again, one channel is joined: the only one there is.
    await storage.setUserDetails(details);
    await app.subscribeToPhoneBusyChannel();
    await waitFor(async () => (await phone.channels()).length > 0, 'a channel');
    expect(await phone.channels()).toEqual(['T-phone-busy']);
  });

  test('joining twice binds the handler once', async () => {
    await joined();
    await app.subscribeToCallSignal();
    let resets = 0;
    const prefs = phone.foreground.preferences;
    // Keeps the original method bound to prefs, so the counting wrapper can pass each write on
    // without calling itself.
    const set = prefs.set.bind(prefs);
    prefs.set = (k, v) => {
      if (k === 'phone_status') resets++;
      return set(k, v);
    };
    await publish({ status: 'cancelled' });
    await waitFor(() => resets > 0, 'the reset');
    // A second handler would write its own reset slightly later, so the count is read only after a
    // pause. Joining again must unbind the previous handler; otherwise one event would end the
    // call twice.
    await quiet();
    expect(resets).toBe(1);
  });
});

describe('triggerOnCallSignal', () => {
  // The rows cover awkward input: a missing caller becomes "null" in the path, a slash or question
  // mark in the caller stays within its path segment, and "1&x=2" remains one log id instead of
  // adding a parameter.
  test.each([
    ['abc', 'busy', '17', '/api/call-signal/abc/busy?logId=17'],
    [undefined, 'available', '3', '/api/call-signal/null/available?logId=3'],
    ['a/b?c', 'busy', '1&x=2', '/api/call-signal/a%2Fb%3Fc/busy?logId=1%26x%3D2'],
  ])('caller %p, %s, log id %p requests %s', async (caller, status, logId, path) => {
    await app.triggerOnCallSignal(caller, status as 'busy', logId);
    const log: { path: string; query: Record<string, string> }[] = await phone.control(
      'GET',
      '/requests?path=/api/call-signal',
    );
    const [first] = log;
    // The host is a dummy needed only for parsing. The pathname keeps %2F encoded, while
    // searchParams decodes 1%26x%3D2 to "1&x=2", the form in which the sandbox records the query.
    const url = new URL(path, 'http://x');
    expect(first.path).toBe(url.pathname);
    expect(first.query).toEqual({ logId: url.searchParams.get('logId') });
  });

  test('answers the status code, or nothing without a network', async () => {
    const call = await phone.placeCall();
    expect(await app.triggerOnCallSignal(call.callerToken, 'available', call.logId)).toBe(200);
    // An error status is returned like any other answer; only a request that gets no answer gives
    // undefined.
    expect(await app.triggerOnCallSignal('nobody', 'busy', call.logId)).toBe(404);
    const webAppBaseUrl = settings().webAppBaseUrl;
    // Points the app at a port where no server is expected to listen, so the request fails without
    // an answer.
    overrideSettings({ webAppBaseUrl: 'http://127.0.0.1:1' });
    try {
      expect(await app.triggerOnCallSignal(call.callerToken, 'busy', call.logId)).toBeUndefined();
    } finally {
      // The settings outlive this test, so the working base URL is put back even when the
      // expectation fails.
      overrideSettings({ webAppBaseUrl });
    }
  });

  test('a log id that is not a text fails before any request', async () => {
    // The log id parameter has type unknown, so the compiler accepts the number 17 and the check
    // must happen at run time, before anything is sent.
    await expect(app.triggerOnCallSignal('abc', 'busy', 17)).rejects.toThrow();
    expect(await phone.control('GET', '/requests?path=/api/call-signal')).toEqual([]);
  });
});
