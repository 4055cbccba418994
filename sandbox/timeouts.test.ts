/** @jest-environment node */
import { connect } from 'node:net';

import { WebSocket } from 'ws';

import { createSandbox, type Sandbox } from './server';
import { apiToken, request } from './testClient';
import { PUSH_RELAY_PATH } from '../src/platform/push/pushRelay';

let sandbox: Sandbox;

// Both limits are set low so that the tests see them reached quickly. Port 0 lets the system pick
// a free port, so addresses can be built from `sandbox.port` and `sandbox.url` only once this has
// run.
beforeAll(async () => {
  sandbox = await createSandbox({
    port: 0,
    dbFile: ':memory:',
    webRoot: undefined,
    requestTimeoutMs: 300,
    socketPingIntervalMs: 100,
  });
});
afterAll(() => sandbox.close());

test('a request whose body trickles in is cut off, and the server goes on answering', async () => {
  const socket = connect(sandbox.port, '127.0.0.1');
  // Without a listener, an 'error' on the socket would be thrown as an uncaught exception, and a
  // write that races with the server's close can raise one.
  socket.on('error', () => undefined);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  const closed = new Promise((resolve) => socket.once('close', resolve));
  // The headers are complete and promise 1048576 bytes, of which 9 go out here. At one space every
  // 50 ms the rest would take more than 14 hours, so it is the server that has to end this
  // request.
  socket.write(
    `POST /api/v1/user-login HTTP/1.1\r\nHost: 127.0.0.1:${sandbox.port}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 1048576\r\n\r\n{"email":',
  );
  // The steady bytes keep the connection from ever being idle: a timeout that restarts on each
  // byte would not fire, whereas a limit on the whole request does.
  const trickle = setInterval(() => socket.write(' '), 50);
  await closed;
  clearInterval(trickle);
  expect(answer).toMatch(/^HTTP\/1\.1 408/);
  expect((await request('GET', `${sandbox.url}/sandbox/api/devices`)).status).toBe(200);
});

async function registerDevice(deviceToken: string): Promise<void> {
  const token = await apiToken(
    sandbox.url,
    sandbox.settings.serviceAccountEmail,
    sandbox.settings.serviceAccountPassword,
  );
  await request('POST', `${sandbox.url}/api/v1/device/register-token`, {
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${token}`,
    },
    body: new URLSearchParams({
      deviceType: 'android',
      deviceToken,
      userToken: sandbox.settings.doctorUserToken,
    }).toString(),
  });
}

// The paths are functions because Jest builds this table while the file loads, before beforeAll
// has assigned `sandbox`.
describe.each([
  ['the realtime socket', () => `/app/${sandbox.settings.pusher.key}?protocol=7`],
  ['the relay socket', () => `${PUSH_RELAY_PATH}?deviceToken=pinged`],
  ['the room socket', () => '/sandbox/rooms'],
])('%s', (_where, path) => {
  test('drops a client that stops answering pings, and keeps one that answers', async () => {
    await registerDevice('pinged');
    const url = `ws://127.0.0.1:${sandbox.port}${path()}`;
    // ws answers pings by itself unless `autoPong` is false, so this option is the only difference
    // between the two clients.
    const silent = new WebSocket(url, { autoPong: false });
    const answering = new WebSocket(url);
    let pings = 0;
    answering.on('ping', () => (pings += 1));
    const silentClosed = new Promise((resolve) => silent.once('close', resolve));
    await new Promise((resolve) => answering.once('open', resolve));

    await silentClosed;
    // Polls for at most 200 × 25 ms = 5 s and stops at the fourth ping. With a ping every 100 ms,
    // four of them mean that the answering client has outlived several rounds.
    for (let i = 0; i < 200 && pings < 4; i++) await new Promise((r) => setTimeout(r, 25));
    expect(pings).toBeGreaterThanOrEqual(4);
    expect(answering.readyState).toBe(WebSocket.OPEN);
    answering.close();
  });
});
