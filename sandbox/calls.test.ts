/** @jest-environment node */
import { WebSocket } from 'ws';

import { createSandbox, type Sandbox } from './server';
import { apiToken, request } from './testClient';
import { relayUrl } from '../src/platform/push/pushRelay';

let sandbox: Sandbox;

// Port 0 lets the system pick a free port, which is why requests are built from sandbox.url. The
// in-memory database lasts only as long as this sandbox, which all tests in the file share; the
// reset before each test keeps them apart.
beforeAll(async () => {
  sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: undefined });
});
afterAll(() => sandbox.close());
beforeEach(() => request('POST', `${sandbox.url}/sandbox/api/reset`));

const control = (method: string, path: string, body?: object) =>
  request(method, `${sandbox.url}/sandbox/api${path}`, { body });

/**
 * Registers as the backend would: it first obtains an API token with the service account, then
 * posts the form. Leaving out userToken, or passing undefined, registers the device for the demo
 * doctor's account.
 */
async function registerDevice(
  deviceToken: string,
  userToken = sandbox.settings.doctorUserToken,
  voipToken?: string,
) {
  const token = await apiToken(
    sandbox.url,
    sandbox.settings.serviceAccountEmail,
    sandbox.settings.serviceAccountPassword,
  );
  const res = await request('POST', `${sandbox.url}/api/v1/device/register-token`, {
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${token}`,
    },
    body: new URLSearchParams({
      deviceType: 'android',
      deviceToken,
      userToken,
      ...(voipToken ? { voipToken } : {}),
    }).toString(),
  });
  expect(res.status).toBe(200);
}

/** A relay connection with its frames queued in order. */
function device(deviceToken: string) {
  const ws = new WebSocket(relayUrl(sandbox.url, deviceToken));
  const frames: unknown[] = [];
  const waiting: (() => void)[] = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)));
    // splice(0) empties the waiting list before anyone is woken, so a reader that has to wait
    // again joins a fresh list.
    waiting.splice(0).forEach((wake) => wake());
  });
  const next = async () => {
    // The loop checks again after waking, because another reader may have taken the frame first.
    // Nothing here times out: a frame that never comes ends in Jest's own timeout.
    while (frames.length === 0) await new Promise<void>((r) => waiting.push(r));
    return frames.shift();
  };
  // Listening starts when the device is made, so a close that happens before the test awaits it is
  // still seen.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return { ws, next, closed };
}

/**
 * The full key set of a call push. Tests compare it sorted with the keys received, so an added or
 * a missing key fails while their order does not matter.
 */
const callKeys = [
  'title',
  'callerId',
  'callerName',
  'channelName',
  'estimatedCallDuration',
  'callRate',
  'callType',
  'logId',
  'to',
  'platform',
];

describe('push relay', () => {
  test('a call reaches every connected device of the doctor, with every key as text', async () => {
    await registerDevice('web-1');
    await registerDevice('web-2');
    // The patient account's own device must not ring.
    await registerDevice('other', 'p3b8e1f06a4c29d7e5b1');
    const phones = [device('web-1'), device('web-2'), device('other')];
    // Waiting for "ready" on each socket first means the delivered count below cannot depend on
    // how fast the sockets connect.
    for (const phone of phones) expect(await phone.next()).toEqual({ type: 'ready' });

    const placed = await control('POST', '/calls', { callerName: 'Ada Byron', callType: 'audio' });
    expect(placed.status).toBe(201);
    const answer = placed.json() as Record<string, unknown>;
    // Three devices are connected but only two belong to the called doctor, so delivered must be
    // 2.
    expect(answer).toMatchObject({ logId: expect.any(String), delivered: 2 });

    for (const phone of phones.slice(0, 2)) {
      const frame = (await phone.next()) as { type: string; data: Record<string, unknown> };
      expect(frame.type).toBe('push');
      expect(Object.keys(frame.data).sort()).toEqual([...callKeys].sort());
      expect(Object.values(frame.data).every((v) => typeof v === 'string')).toBe(true);
      expect(frame.data).toMatchObject({
        title: 'Incoming Call',
        callerId: answer.callerToken,
        callerName: 'Ada Byron',
        callType: 'audio',
        channelName: answer.channelName,
        logId: answer.logId,
        to: answer.to,
      });
    }

    const withdrawn = await control('POST', `/calls/${answer.logId}/withdraw`);
    expect(withdrawn.json()).toMatchObject({ delivered: 2 });
    // Frames come out in arrival order and this phone has already read "ready" and the call, so
    // its next frame has to be the withdrawal. The same logId ties it to the call it ends.
    const declined = (await phones[0].next()) as { data: Record<string, string> };
    expect(declined.data).toMatchObject({ title: 'Call Declined', logId: answer.logId });

    const devices = (await control('GET', '/devices')).json() as { connected: boolean }[];
    // The third device is connected too, so it was left out of the count because of its account
    // and not because it was offline.
    expect(devices.map((d) => d.connected)).toEqual([true, true, true]);
    phones.forEach((p) => p.ws.close());
  });

  test('a VoIP call goes only to the devices that registered a VoIP token, with its call id', async () => {
    await registerDevice('android-1');
    // Passing undefined keeps the default doctor account, so both devices belong to the same user
    // and differ only in the VoIP token.
    await registerDevice('iphone-1', undefined, 'voip-1');
    const [android, iphone] = [device('android-1'), device('iphone-1')];
    for (const phone of [android, iphone]) expect(await phone.next()).toEqual({ type: 'ready' });
    const devices = (await control('GET', '/devices')).json() as { voipToken: string | null }[];
    expect(devices.map((d) => d.voipToken)).toEqual([null, 'voip-1']);

    const placed = await control('POST', '/calls', { callerName: 'Ada Byron', voip: true });
    const answer = placed.json() as Record<string, unknown>;
    expect(answer).toMatchObject({ delivered: 1, uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const frame = (await iphone.next()) as { type: string; data: Record<string, unknown> };
    expect(frame.type).toBe('voip');
    expect(Object.keys(frame.data).sort()).toEqual([...callKeys, 'uuid'].sort());
    expect(frame.data).toMatchObject({
      title: 'Incoming Call',
      logId: answer.logId,
      uuid: answer.uuid,
    });

    // A later registration without the token takes it away: that app cannot take VoIP pushes.
    await registerDevice('iphone-1');
    const again = await control('POST', '/calls', { voip: true });
    expect(again.json()).toMatchObject({ delivered: 0 });
    // The ordinary push still reaches both.
    await control('POST', '/push', { data: { title: 'other' } });
    // Frames queue in order, so anything sent to this device earlier would come out here in place
    // of the ordinary push.
    expect(await android.next()).toEqual({ type: 'push', data: { title: 'other' } });
    expect(await iphone.next()).toEqual({ type: 'push', data: { title: 'other' } });
    [android, iphone].forEach((p) => p.ws.close());
  });

  test('an unregistered token is closed with an error code', async () => {
    const stranger = device('never-registered');
    // The 4000 to 4999 range of WebSocket close codes is left to applications. This code tells an
    // unknown token apart from the 4003 that a reset gives.
    expect(await stranger.closed).toBe(4004);
  });

  test('reset forgets the devices and closes their sockets', async () => {
    await registerDevice('web-1');
    const phone = device('web-1');
    // Reading "ready" first makes sure there is an open connection for the reset to close.
    await phone.next();
    await control('POST', '/reset');
    expect(await phone.closed).toBe(4003);
    expect((await control('GET', '/devices')).json()).toEqual([]);
  });

  test('a raw push passes its data on unchanged', async () => {
    await registerDevice('web-1');
    const phone = device('web-1');
    await phone.next();
    // logId is a number here and must arrive as the number 17, unlike in a call push, where it is
    // turned into text.
    await control('POST', '/push', { data: { title: 'Incoming Call', logId: 17 } });
    expect(await phone.next()).toEqual({
      type: 'push',
      data: { title: 'Incoming Call', logId: 17 },
    });
    phone.ws.close();
  });
});

describe('call signals', () => {
  const signal = (callerToken: string, status: string, logId: string) =>
    request('GET', `${sandbox.url}/api/call-signal/${callerToken}/${status}?logId=${logId}`);

  test('each signal is recorded against its call, in order', async () => {
    const { logId, callerToken } = (await control('POST', '/calls', {})).json() as Record<
      string,
      string
    >;
    expect((await signal(callerToken, 'available', logId)).status).toBe(200);
    expect((await signal(callerToken, 'busy', logId)).status).toBe(200);
    const call = (await control('GET', `/calls/${logId}`)).json() as {
      signals: { status: string; at: string }[];
    };
    // The first signal moves the call from pending to ringing and the second from ringing to busy,
    // yet both stay in the list: signals are added as rows, not overwritten.
    expect(call.signals.map((s) => s.status)).toEqual(['available', 'busy']);
    expect(call.signals.every((s) => !Number.isNaN(Date.parse(s.at)))).toBe(true);
  });

  // Each case builds the caller, status and log id from the id of a freshly placed call. A log id
  // that is not a number counts as an unknown call, hence 404 and not 400; only a bad status gives
  // 400, as it is checked before the call is looked up.
  test.each([
    ['an unknown log id', (_t: string) => ['p3b8e1f06a4c29d7e5b1', 'available', '999'], 404],
    ['a log id that is not a number', () => ['p3b8e1f06a4c29d7e5b1', 'available', 'abc'], 404],
    ['another caller', (id: string) => ['p9d2a7c4e1f83b6a0d5c', 'busy', id], 404],
    ['an unknown status', (id: string) => ['p3b8e1f06a4c29d7e5b1', 'ringing', id], 400],
  ])('%s is refused and nothing is recorded', async (_case, args, status) => {
    const { logId } = (await control('POST', '/calls', {})).json() as Record<string, string>;
    const [caller, st, id] = args(logId);
    expect((await signal(caller, st, id)).status).toBe(status);
    // Reads the real call even when the request named another id, to show that the refused signal
    // was not stored against it.
    const call = (await control('GET', `/calls/${logId}`)).json() as { signals: unknown[] };
    expect(call.signals).toEqual([]);
  });

  test('the call-signal web app needs no bearer token, unlike the API', async () => {
    const { logId, callerToken } = (await control('POST', '/calls', {})).json() as Record<
      string,
      string
    >;
    expect((await signal(callerToken, 'available', logId)).status).toBe(200);
    // The path names no particular endpoint: a request under /api/v1 without a token must get 401,
    // not 404.
    expect((await request('GET', `${sandbox.url}/api/v1/anything`)).status).toBe(401);
  });
});
