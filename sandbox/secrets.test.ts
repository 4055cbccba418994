/** @jest-environment node */
import { WebSocket } from 'ws';

import { MASK } from './mask';
import { createSandbox, type Sandbox } from './server';
import { apiToken, form, request } from './testClient';
import { relayUrl } from '../src/platform/push/pushRelay';

let sandbox: Sandbox;

// The explicit undefined for webRoot replaces the default folder, because the spread in
// sandboxSettings copies keys that hold undefined too. With an in-memory database the room-token
// secret is also made afresh and no file is written.
beforeAll(async () => {
  sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: undefined });
});
afterAll(() => sandbox.close());

const json = { 'content-type': 'application/json' };

/**
 * Must be called before the socket can open, since a past event is not replayed. Listening for the
 * error as well makes a refused connection fail the test at once instead of running into its
 * timeout.
 */
async function opened(ws: WebSocket): Promise<void> {
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
}

test('no secret appears in any control API answer after a full sign-in and call', async () => {
  const s = sandbox.settings;
  const bearer = await apiToken(sandbox.url, s.serviceAccountEmail, s.serviceAccountPassword);
  const auth = { authorization: `Bearer ${bearer}` };

  // Sign in as the app does, with a failed try first.
  for (const password of ['not-the-password', s.doctorPassword]) {
    // The tries are awaited one after the other, so the failed sign-in is logged before the good
    // one; the index 1 used near the end depends on that.
    await request('POST', `${sandbox.url}/api/v1/user-login`, {
      headers: { ...json, ...auth },
      body: { email: 'doctor@vantiro.test', password },
    });
  }
  // The device token has to equal the one given to relayUrl below, and the user token ties the
  // device to the doctor who is called.
  await request('POST', `${sandbox.url}/api/v1/device/register-token`, {
    headers: { ...form({}).headers, ...auth },
    body: new URLSearchParams({
      deviceType: 'android',
      deviceToken: 'browser-1',
      userToken: s.doctorUserToken,
    }).toString(),
  });
  const relay = new WebSocket(relayUrl(sandbox.url, 'browser-1'));
  const realtime = new WebSocket(`ws://127.0.0.1:${sandbox.port}/app/${s.pusher.key}?protocol=7`);
  // Both sockets must be open before the call is placed, so that the push has a connected device
  // to reach.
  await Promise.all([opened(relay), opened(realtime)]);
  realtime.send(
    JSON.stringify({
      event: 'pusher:subscribe',
      data: { channel: `${s.doctorUserToken}-on-call-signal` },
    }),
  );

  // The patient calls; the doctor answers and joins the room; the patient hangs up.
  const pushed = new Promise((resolve) => relay.once('message', resolve));
  // The listener for the push is attached before this request, because the message may arrive
  // ahead of the HTTP answer.
  const placed = (
    await request('POST', `${sandbox.url}/sandbox/api/calls`, { body: {} })
  ).json() as { logId: string; callerToken: string; channelName: string };
  await pushed;
  await request(
    'GET',
    `${sandbox.url}/api/call-signal/${placed.callerToken}/available?logId=${placed.logId}`,
  );
  // The same channelName goes into the connect frame below: verifyVideoToken refuses a token whose
  // room differs from the one being joined.
  const videoForm = form({ roomName: placed.channelName, identity: 'doctor-1' });
  const video = (
    await request('POST', `${sandbox.url}/api/v1/twilio`, {
      ...videoForm,
      headers: { ...videoForm.headers, ...auth },
    })
  ).json() as { data: { accessToken: string } };
  const room = new WebSocket(`ws://127.0.0.1:${sandbox.port}/sandbox/rooms`);
  await opened(room);
  const joined = new Promise((resolve) => room.once('message', resolve));
  room.send(
    JSON.stringify({
      type: 'connect',
      token: video.data.accessToken,
      roomName: placed.channelName,
      tracks: [{ kind: 'audio', name: 'mic', enabled: true }],
    }),
  );
  await joined;
  await request('POST', `${sandbox.url}/sandbox/api/calls/${placed.logId}/cancel`, { body: {} });
  await request('POST', `${sandbox.url}/api/set-offline`, {
    headers: { ...json, ...auth },
    body: { authUser: s.doctorUserToken, status: 'offline' },
  });

  // Promise.all keeps the order of the paths, whichever answer comes first, so answers[0] is the
  // request log and answers[2] the call.
  const answers = await Promise.all(
    [
      '/sandbox/api/requests',
      '/sandbox/api/devices',
      `/sandbox/api/calls/${placed.logId}`,
      '/sandbox/api/realtime/channels',
      '/sandbox/api/faults',
      `/sandbox/api/rooms/${encodeURIComponent(placed.channelName)}`,
    ].map(async (path) => [path, (await request('GET', `${sandbox.url}${path}`)).text] as const),
  );
  // The mistyped password counts as a secret too, since it was sent in a login body. The caller's
  // token is left out on purpose: the last check expects it to be readable.
  const secrets = [
    s.serviceAccountPassword,
    s.doctorPassword,
    'not-the-password',
    s.doctorUserToken,
    bearer,
    video.data.accessToken,
    s.pusher.secret,
    s.videoTokenSecret,
  ];
  // Each hit names the path and the value, so a failing run shows where the leak is.
  const leaks = answers.flatMap(([path, text]) =>
    secrets.filter((secret) => text.includes(secret)).map((secret) => `${path}: ${secret}`),
  );
  expect(leaks).toEqual([]);

  const [, log] = answers[0];
  const logged = JSON.parse(log) as { path: string; headers: { authorization?: string } }[];
  // Paths are logged without their query, and the /sandbox/ requests do not appear. The /apps
  // entry is the server's own publish through the Pusher SDK, made when the call is cancelled,
  // hence its place before set-offline.
  expect(logged.map((r) => r.path)).toEqual([
    '/api/fetch-token',
    '/api/v1/user-login',
    '/api/v1/user-login',
    '/api/v1/device/register-token',
    `/api/call-signal/${placed.callerToken}/available`,
    '/api/v1/twilio',
    `/apps/${sandbox.settings.pusher.appId}/events`,
    '/api/set-offline',
  ]);
  // Entry 1 is the failed login. The whole header value is replaced, the "Bearer" word included.
  expect(logged[1].headers.authorization).toBe(MASK);
  const [, call] = answers[2];
  expect(JSON.parse(call)).toMatchObject({ doctorToken: MASK, callerToken: placed.callerToken });

  for (const ws of [relay, realtime, room]) ws.close();
});
