/** @jest-environment node */
import { createHash, createHmac } from 'node:crypto';

import Pusher from 'pusher-js';
import { WebSocket } from 'ws';

import { createSandbox, type Sandbox } from './server';
import { request } from './testClient';

let sandbox: Sandbox;

// Each test gets its own server on a free port with an in-memory database, so channel counts and
// calls start from nothing.
beforeEach(async () => {
  sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: undefined });
});
// Also runs after the test that closes the sandbox itself, so close() gets called a second time
// there.
afterEach(() => sandbox.close());

/**
 * Points the real browser client at the sandbox over plain WebSocket. Limiting the transports to
 * ws keeps it from falling back to HTTP ones. The caller must disconnect it.
 */
function connectClient(): Pusher {
  return new Pusher(sandbox.settings.pusher.key, {
    cluster: 'eu',
    wsHost: '127.0.0.1',
    wsPort: sandbox.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    enableStats: false,
  });
}

/** A raw protocol socket, with its frames queued for the test to read in order. */
async function rawSocket(key = sandbox.settings.pusher.key) {
  // The socket is handed back while still connecting. Tests read the first frame with next()
  // before they send, since ws throws on a send while connecting.
  const ws = new WebSocket(
    `ws://127.0.0.1:${sandbox.port}/app/${key}?protocol=7&client=js&version=8.4.0`,
  );
  const frames: { event: string; channel?: string; data: string }[] = [];
  const waiting: (() => void)[] = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)));
    // Takes every waiter out of the queue before waking it, so none is woken twice.
    waiting.splice(0).forEach((wake) => wake());
  });
  const next = async () => {
    // Checks again after each wake-up, because another waiting reader may have taken the frame
    // first.
    while (frames.length === 0) await new Promise<void>((r) => waiting.push(r));
    return frames.shift() as { event: string; channel?: string; data: string };
  };
  // Listens from the start, so a close that happens before the test awaits this promise is still
  // seen.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return { ws, next, closed, send: (msg: object) => ws.send(JSON.stringify(msg)) };
}

/**
 * Reads the occupied channels from the control API as an object from channel name to count.
 */
const channels = async () =>
  (await request('GET', `${sandbox.url}/sandbox/api/realtime/channels`)).json();

/**
 * Builds a publish URL signed for the given body. The tamper values are laid over the parameters
 * after signing, so they replace what is sent without updating the signature.
 */
function signedEventsUrl(body: string, tamper: Partial<Record<string, string>> = {}) {
  const { appId, key, secret } = sandbox.settings.pusher;
  const params: Record<string, string> = {
    auth_key: key,
    auth_timestamp: String(Math.floor(Date.now() / 1000)),
    auth_version: '1.0',
    body_md5: createHash('md5').update(body).digest('hex'),
  };
  // The signature covers the parameters in key order, so the query is sorted before it is signed.
  // A different order would give a different digest.
  const query = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  // The signed text is the method, the path and the sorted query, one per line. The body is
  // covered through its MD5 in the query.
  const signature = createHmac('sha256', secret)
    .update(`POST\n/apps/${appId}/events\n${query}`)
    .digest('hex');
  const all = { ...params, auth_signature: signature, ...tamper };
  return `${sandbox.url}/apps/${appId}/events?${new URLSearchParams(all as Record<string, string>)}`;
}

describe('protocol', () => {
  test('handshake, ping, subscribe and unsubscribe', async () => {
    const socket = await rawSocket();
    const hello = await socket.next();
    expect(hello.event).toBe('pusher:connection_established');
    const established = JSON.parse(hello.data);
    expect(established.socket_id).toMatch(/^\d+\.\d+$/);
    expect(established.activity_timeout).toBeGreaterThan(0);

    socket.send({ event: 'pusher:ping', data: {} });
    // The data field of a frame is itself JSON text, hence the string '{}' instead of an object.
    expect(await socket.next()).toEqual({ event: 'pusher:pong', data: '{}' });

    socket.send({ event: 'pusher:subscribe', data: { channel: 'abc-phone-busy' } });
    expect(await socket.next()).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'abc-phone-busy',
      data: '{}',
    });
    expect(await channels()).toEqual({ 'abc-phone-busy': 1 });

    socket.send({ event: 'pusher:unsubscribe', data: { channel: 'abc-phone-busy' } });
    socket.send({ event: 'pusher:ping', data: {} });
    // The pong comes next: the unsubscribe got no answer of its own.
    expect((await socket.next()).event).toBe('pusher:pong');
    // A channel without subscribers drops out of the listing instead of staying with a count of 0.
    expect(await channels()).toEqual({});
    socket.ws.close();
  });

  test('an unknown app key is refused with a code the client does not retry', async () => {
    const socket = await rawSocket('ffffffffffffffffffff');
    expect((await socket.next()).event).toBe('pusher:error');
    expect(await socket.closed).toBe(4001);
  });

  test('shutdown closes open sockets with 4200 and accepts no new ones', async () => {
    const socket = await rawSocket();
    await socket.next();
    // Not awaited yet, so the test can first see the close code its open socket receives.
    const closing = sandbox.close();
    expect(await socket.closed).toBe(4200);
    await closing;
    const late = new WebSocket(`ws://127.0.0.1:${sandbox.port}/app/${sandbox.settings.pusher.key}`);
    await expect(
      new Promise((resolve, reject) => {
        late.on('open', resolve);
        late.on('error', reject);
      }),
    ).rejects.toThrow();
  });
});

describe('events API', () => {
  test('pusher-js receives the cancel that the clinic publishes through the server SDK', async () => {
    const client = connectClient();
    try {
      const channelName = `${sandbox.settings.doctorUserToken}-on-call-signal`;
      const channel = client.subscribe(channelName);
      // The test waits for the subscription before it places and cancels the call, because an
      // event published earlier would not reach this client.
      await new Promise<void>((resolve) => channel.bind('pusher:subscription_succeeded', resolve));
      // Bound before the cancel is sent, so the event cannot arrive without a listener.
      const received = new Promise<unknown>((resolve) =>
        channel.bind('call-signal-event', resolve),
      );

      const placed = await request('POST', `${sandbox.url}/sandbox/api/calls`, { body: {} });
      const { logId } = placed.json() as { logId: string };
      const cancel = await request('POST', `${sandbox.url}/sandbox/api/calls/${logId}/cancel`, {
        body: { status: 'declined' },
      });
      expect(cancel.status).toBe(200);
      expect(await received).toEqual({ status: 'declined' });
      // The cancel must do two things: signal the client and change the stored call, so the call
      // is read back too.
      const call = (await request('GET', `${sandbox.url}/sandbox/api/calls/${logId}`)).json();
      expect(call).toMatchObject({ status: 'declined' });
    } finally {
      client.disconnect();
    }
  });

  test('the data string is forwarded as it is, to every named channel', async () => {
    const socket = await rawSocket();
    await socket.next();
    for (const channel of ['one', 'two']) {
      socket.send({ event: 'pusher:subscribe', data: { channel } });
      await socket.next();
    }
    // Channel "three" has no subscriber and must not disturb delivery to the others. The data is
    // deliberately not valid JSON: a server that parsed and rebuilt it could not return the same
    // string.
    const body = JSON.stringify({
      name: 'note',
      channels: ['one', 'two', 'three'],
      data: 'not json {',
    });
    const res = await request('POST', signedEventsUrl(body), {
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(200);
    expect([await socket.next(), await socket.next()]).toEqual([
      { event: 'note', channel: 'one', data: 'not json {' },
      { event: 'note', channel: 'two', data: 'not json {' },
    ]);
    socket.ws.close();
  });

  // The first three cases alter one query parameter after signing. The last keeps the query intact
  // but sends another body, so its MD5 no longer matches body_md5.
  test.each([
    ['a wrong signature', { auth_signature: 'f'.repeat(64) }, undefined],
    ['an unknown key', { auth_key: 'ffffffffffffffffffff' }, undefined],
    ['a stale timestamp', { auth_timestamp: '1000000000' }, undefined],
    ['a body that is not the signed one', {}, '{"name":"x","channel":"b","data":"evil"}'],
  ])('%s is refused with 401 and nothing is delivered', async (_case, tamper, sentBody) => {
    const socket = await rawSocket();
    await socket.next();
    socket.send({ event: 'pusher:subscribe', data: { channel: 'b' } });
    await socket.next();
    const body = '{"name":"x","channel":"b","data":"hi"}';
    const res = await request('POST', signedEventsUrl(body, tamper), {
      headers: { 'content-type': 'application/json' },
      body: sentBody ?? body,
    });
    expect(res.status).toBe(401);
    // Proves that nothing was delivered without waiting for a timeout: an event sent for the
    // refused request would be queued ahead of this pong.
    socket.send({ event: 'pusher:ping', data: {} });
    expect((await socket.next()).event).toBe('pusher:pong');
    socket.ws.close();
  });
});

describe('a restart through the control API', () => {
  test('closes every socket with 4200, refuses new ones while down, then takes them again', async () => {
    const first = await rawSocket();
    expect((await first.next()).event).toBe('pusher:connection_established');
    const res = await request('POST', `${sandbox.url}/sandbox/api/realtime/restart`, {
      body: { downMs: 300 },
    });
    // closed is 1 because the first socket is the only one open at this point.
    expect([res.status, res.json()]).toEqual([200, { closed: 1, downMs: 300 }]);
    expect(await first.closed).toBe(4200);

    const refused = await rawSocket();
    // The error listener is attached while the connection attempt is still pending. Without one,
    // the failed handshake would be thrown as an unhandled error event.
    const failed = new Promise((resolve) => refused.ws.on('error', resolve));
    expect(String(await failed)).toMatch(/socket hang up/);
    // Waits 400 ms, longer than the 300 ms of downtime asked for, before expecting a connection to
    // succeed.
    await new Promise((r) => setTimeout(r, 400));
    const later = await rawSocket();
    expect((await later.next()).event).toBe('pusher:connection_established');
    later.ws.close();
  });
});
