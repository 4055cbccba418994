/** @jest-environment node */
// Requests that any web page open in the doctor's browser, or any local program, could send.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SignJWT } from 'jose';
import { WebSocket } from 'ws';

import { DEFAULT_LOGIN_THROTTLE } from './loginThrottle';
import { MAX_SUBSCRIPTIONS_PER_SOCKET } from './realtime';
import { KEPT_DATA_MESSAGES } from './rooms/RoomService';
import { issueVideoToken, MAX_VIDEO_TOKEN_TTL_SECONDS, verifyVideoToken } from './rooms/tokens';
import { createSandbox, type Sandbox } from './server';
import { ROOM_SECRET_FILE } from './settings';
import { apiToken, form, request } from './testClient';
import { BODY_LIMIT, LOG_BYTES_LIMIT } from './traffic';
import { PUSH_RELAY_PATH, relayUrl } from '../src/platform/push/pushRelay';

let sandbox: Sandbox;

// One server serves the whole file. Port 0 lets the system choose a free port, so the tests read
// it from sandbox.port or sandbox.url, and the in-memory database leaves nothing on disk.
beforeAll(async () => {
  sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: undefined });
});
afterAll(() => sandbox.close());
// The tests compare whole lists of faults, rooms and logged requests, which only works if each
// starts from a clean state. The reset also reseeds the database, so a second doctor added by one
// test is gone in the next.
afterEach(() => request('POST', `${sandbox.url}/sandbox/api/reset`));

const DEVICE = 'hostile-device';

/**
 * Has to be called inside each test that needs the device, since the reset after every test
 * empties the devices table. The status check makes a failed registration show up here rather than
 * as a puzzling socket error later.
 */
async function registerDevice(): Promise<void> {
  const token = await apiToken(
    sandbox.url,
    sandbox.settings.serviceAccountEmail,
    sandbox.settings.serviceAccountPassword,
  );
  const res = await request('POST', `${sandbox.url}/api/v1/device/register-token`, {
    headers: { ...form({}).headers, authorization: `Bearer ${token}` },
    body: new URLSearchParams({
      deviceType: 'android',
      deviceToken: DEVICE,
      userToken: sandbox.settings.doctorUserToken,
    }).toString(),
  });
  expect(res.status).toBe(200);
}

/**
 * The paths are functions because the table is built while the tests are being collected, before
 * beforeAll has assigned sandbox. All five must complete the upgrade, the wrong key and the
 * unknown device included: rawUpgrade rejects any answer other than 101.
 */
const socketPaths: [string, () => string][] = [
  ['the realtime socket', () => `/app/${sandbox.settings.pusher.key}?protocol=7`],
  ['the realtime socket with a wrong key', () => '/app/not-our-key?protocol=7'],
  ['the relay socket of a registered device', () => `${PUSH_RELAY_PATH}?deviceToken=${DEVICE}`],
  ['the relay socket of an unknown device', () => `${PUSH_RELAY_PATH}?deviceToken=nobody`],
  ['the room socket', () => '/sandbox/rooms'],
];

/** A socket upgraded by hand, so that it can send frames no WebSocket client would. */
async function rawUpgrade(path: string): Promise<Socket> {
  const socket = connect(sandbox.port, '127.0.0.1');
  // The server may reset this connection while the test is still writing. An "error" event without
  // a listener would be thrown and end the test run, so it is swallowed; the tests watch "close"
  // instead.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${sandbox.port}\r\nUpgrade: websocket\r\n` +
      `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
      'Sec-WebSocket-Version: 13\r\n\r\n',
  );
  // The response head can arrive in several chunks, so it is collected until the blank line that
  // ends it. latin1 maps each byte to one character, so a chunk boundary cannot garble the text.
  // On any status but 101 the promise rejects with the status line.
  await new Promise<void>((resolve, reject) => {
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (head.startsWith('HTTP/1.1 101')) resolve();
      else reject(new Error(head.split('\r\n')[0]));
    };
    socket.on('data', onData);
  });
  return socket;
}

/**
 * The WebSocket protocol requires a four-byte mask in every frame from a client, so the frames
 * meant to be well masked carry this one. The unmasked frame leaves it out on purpose.
 */
const maskKey = Buffer.alloc(4);
const frames: [string, () => Buffer][] = [
  [
    'a frame over every payload cap',
    () => {
      // The header announces 4 MB but only 1024 bytes follow. A server that waited for the full
      // payload would never close the socket, so the test passes only if the announced length is
      // enough for a refusal.
      const header = Buffer.from([0x81, 0x80 | 127, 0, 0, 0, 0, 0, 0x40, 0, 0]); // 4 MB
      return Buffer.concat([header, maskKey, Buffer.alloc(1024, 0x61)]);
    },
  ],
  ['text that is not UTF-8', () => Buffer.from([0x81, 0x82, ...maskKey, 0xff, 0xfe])],
  ['an unmasked frame', () => Buffer.from([0x81, 0x02, 0x68, 0x69])],
  ['a reserved opcode', () => Buffer.from([0x83, 0x80, ...maskKey])],
];

/**
 * Checks both ways in: an ordinary HTTP request and a new socket. A server that had crashed, or
 * one whose upgrade handling was stuck, would fail one of them.
 */
async function stillAnswers(): Promise<void> {
  expect((await request('GET', `${sandbox.url}/sandbox/api/devices`)).status).toBe(200);
  const ws = new WebSocket(`ws://127.0.0.1:${sandbox.port}/sandbox/rooms`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.close();
}

/**
 * Crosses the five paths with the four frames, giving 20 cases. The frame's name comes first so
 * that the title reads "an unmasked frame on the room socket".
 */
const cases = socketPaths.flatMap(([where, path]) =>
  frames.map(([what, frame]) => [what, where, path, frame] as const),
);

describe.each(cases)('%s on %s', (_what, _where, path, frame) => {
  test('closes that socket alone, and the server goes on answering', async () => {
    await registerDevice();
    // Connected before the bad frame is sent, so it can show that the server drops only the
    // offending socket. It must still be open after the other one has closed.
    const bystander = new WebSocket(`ws://127.0.0.1:${sandbox.port}/sandbox/rooms`);
    await new Promise((resolve) => bystander.once('open', resolve));

    const socket = await rawUpgrade(path());
    // The listener is attached before the frame is written; attached afterwards, it could miss a
    // quick close. If the server never closes the socket, the await runs into the test's timeout.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(frame());
    await closed;

    expect(bystander.readyState).toBe(WebSocket.OPEN);
    bystander.close();
    await stillAnswers();
  });
});

describe('requests from another site', () => {
  const foreign = [
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['a foreign Host', { host: 'evil.example:8700' }],
    ['a rebound Host with our Origin', { host: 'evil.example', origin: 'http://evil.example' }],
  ] as const;

  test.each(foreign)('%s cannot use the control API', async (_case, headers) => {
    // The fault is a marker. A reset would clear it, so finding it afterwards shows that the
    // refused request had no effect, which the 403 alone would not prove.
    await request('POST', `${sandbox.url}/sandbox/api/faults`, {
      body: { path: '/api/', status: 500 },
    });
    const res = await request('POST', `${sandbox.url}/sandbox/api/reset`, { headers });
    expect(res.status).toBe(403);
    const faults = await request('GET', `${sandbox.url}/sandbox/api/faults`);
    expect(faults.json()).toEqual([expect.objectContaining({ path: '/api/', status: 500 })]);
  });

  test.each(foreign)('%s cannot open a socket on any path', async (_case, headers) => {
    await registerDevice();
    for (const [, path] of socketPaths) {
      const ws = new WebSocket(`ws://127.0.0.1:${sandbox.port}${path()}`, { headers });
      // ws reports a refused upgrade through "unexpected-response", which carries the HTTP status.
      // An upgrade that is wrongly accepted resolves to 101, so it fails the comparison instead of
      // leaving the test waiting.
      const status = await new Promise<number>((resolve) => {
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('open', () => resolve(101));
        ws.once('error', () => undefined);
      });
      // The path is part of the compared value so that a failure names the socket it happened on.
      expect([path(), status]).toEqual([path(), 403]);
    }
    await stillAnswers();
  });

  // The counterpart of the refusals above: a guard that refused everything would pass those tests.
  // The Origin includes the port, because foreignRequest compares it with the whole Host header.
  test('the same origin and no origin are both served', async () => {
    const origin = `http://127.0.0.1:${sandbox.port}`;
    expect((await request('GET', `${sandbox.url}/sandbox/api/devices`)).status).toBe(200);
    const res = await request('GET', `${sandbox.url}/sandbox/api/devices`, { headers: { origin } });
    expect(res.status).toBe(200);
    const ws = new WebSocket(`ws://127.0.0.1:${sandbox.port}/sandbox/rooms`, { origin });
    await new Promise((resolve) => ws.once('open', resolve));
    ws.close();
  });

  // Each body is valid JSON for its route and a bearer token is sent along, so the content type is
  // the only thing wrong with the request. The 415 comes from typedBody, before the text is
  // parsed.
  test.each([
    ['/sandbox/api/calls', '{"callerName":"Eve"}'],
    ['/sandbox/api/faults', '{"path":"/api/","status":500}'],
    ['/api/v1/user-login', '{"email":"doctor@vantiro.test","password":"vantiro-demo"}'],
  ])('a text/plain POST to %s is not read as JSON', async (path, body) => {
    const bearer = await apiToken(
      sandbox.url,
      sandbox.settings.serviceAccountEmail,
      sandbox.settings.serviceAccountPassword,
    );
    const res = await request('POST', `${sandbox.url}${path}`, {
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${bearer}` },
      body,
    });
    expect(res.status).toBe(415);
    // The status could be right while the request still took effect, so the test also looks for
    // the fault and the call that these bodies would have created.
    expect((await request('GET', `${sandbox.url}/sandbox/api/faults`)).json()).toEqual([]);
    const placed = sandbox.context.db.prepare(
      "SELECT COUNT(*) FROM call_logs WHERE caller_name = 'Eve'",
    );
    expect(placed.pluck().get()).toBe(0);
  });
});

describe('repeated query parameters', () => {
  // One path under /api/ and one control path, because refuse in the guard answers the two
  // families in different formats.
  test.each([
    ['/api/call-signal/abc/busy?logId=1&logId=2', 'the backend envelope'],
    ['/sandbox/api/requests?path=a&path=b', 'a control API error'],
  ])('%s is a 400 in %s', async (path) => {
    const res = await request('GET', `${sandbox.url}${path}`);
    expect(res.status).toBe(400);
    // The answer should name the repeated parameter in the guard's own words, without passing on
    // the validation library's messages.
    expect(res.text).not.toMatch(/zod|invalid_type|expected/i);
    await stillAnswers();
  });
});

describe('room tokens', () => {
  const secret = () => new TextEncoder().encode(sandbox.settings.videoTokenSecret);
  const grants = { identity: 'mallory', video: { room: 'consult-9' } };

  // The message listener is in place before the connect frame is sent, so the first answer cannot
  // be missed. It resolves with that first frame, whether the server accepts or refuses.
  async function connectWith(token: string): Promise<unknown> {
    const ws = new WebSocket(`ws://127.0.0.1:${sandbox.port}/sandbox/rooms`);
    await new Promise((resolve) => ws.once('open', resolve));
    const answer = new Promise((resolve) =>
      ws.once('message', (raw) => resolve(JSON.parse(String(raw)))),
    );
    ws.send(JSON.stringify({ type: 'connect', token, roomName: 'consult-9', tracks: [] }));
    return answer;
  }

  // All three tokens are signed with the right secret and grant the right room. Only a claim is
  // absent or wrong, so a check of the signature alone would accept them. They are built by
  // functions because the secret is not known until the server has started.
  test.each([
    [
      'without exp',
      () =>
        new SignJWT({ grants })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('vantiro-sandbox')
          .setIssuedAt()
          .sign(secret()),
    ],
    [
      'of another issuer',
      () =>
        new SignJWT({ grants })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('someone-else')
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(secret()),
    ],
    [
      'without an issuer',
      () =>
        new SignJWT({ grants })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(secret()),
    ],
  ])('a token %s is refused', async (_case, make) => {
    expect(await connectWith(await make())).toEqual({
      type: 'connectFailure',
      error: { code: 20101, message: 'Invalid Access Token' },
    });
    await stillAnswers();
  });

  // Uses the same identity and room as the refused tokens, which shows that those failed because
  // of their claims and not because of the grants.
  test('a token of ours connects', async () => {
    const token = await issueVideoToken(
      { identity: 'mallory', room: 'consult-9' },
      sandbox.settings.videoTokenSecret,
      60,
    );
    expect(await connectWith(token)).toMatchObject({ type: 'connected' });
  });
});

describe('memory bounds', () => {
  test('a realtime socket holds a bounded number of subscriptions', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${sandbox.port}/app/${sandbox.settings.pusher.key}`);
    const errors: string[] = [];
    let succeeded = 0;
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { event: string; channel?: string };
      if (frame.event === 'pusher_internal:subscription_succeeded') succeeded += 1;
      if (frame.event === 'pusher:subscription_error') errors.push(frame.channel ?? '');
    });
    await new Promise((resolve) => ws.once('open', resolve));
    // Five more than the limit, so that both outcomes occur in one run.
    const total = MAX_SUBSCRIPTIONS_PER_SOCKET + 5;
    for (let i = 0; i < total; i++) {
      ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: `c${i}` } }));
    }
    // Polls for up to about three seconds (300 waits of 10 ms) and stops as soon as every
    // subscription has been answered one way or the other. On a timeout the loop just ends and the
    // expectations report what was missing.
    for (let i = 0; i < 300 && succeeded + errors.length < total; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(succeeded).toBe(MAX_SUBSCRIPTIONS_PER_SOCKET);
    // Channels are numbered from 0, so the first hundred are c0 to c99 and the five refused ones
    // start at c100. The literal names fix the limit at 100; changing the constant means changing
    // this list.
    expect(errors).toEqual(['c100', 'c101', 'c102', 'c103', 'c104']);
    // Looks at the server's own record as well, so that a refused channel is shown not to be held
    // in memory.
    expect(Object.keys(sandbox.channels())).toHaveLength(MAX_SUBSCRIPTIONS_PER_SOCKET);
    ws.close();
  });

  test('a room keeps its latest data messages and is gone once empty', async () => {
    const token = await issueVideoToken(
      { identity: 'talker', room: 'chatty' },
      sandbox.settings.videoTokenSecret,
      60,
    );
    const ws = new WebSocket(`ws://127.0.0.1:${sandbox.port}/sandbox/rooms`);
    await new Promise((resolve) => ws.once('open', resolve));
    // Data is sent only after the server has answered the connect frame, so none of it arrives
    // before the participant has joined.
    const connected = new Promise((resolve) => ws.once('message', resolve));
    ws.send(
      JSON.stringify({
        type: 'connect',
        token,
        roomName: 'chatty',
        tracks: [{ kind: 'data', name: 'd', enabled: true }],
      }),
    );
    await connected;
    // Twenty more than the room keeps. The messages run from m0 to m(sent - 1), so the first
    // twenty must be gone and the kept ones must begin at m20, which is where the "+ 20" in the
    // expected list comes from.
    const sent = KEPT_DATA_MESSAGES + 20;
    for (let i = 0; i < sent; i++) ws.send(JSON.stringify({ type: 'data', text: `m${i}` }));
    const snapshot = async () =>
      (await request('GET', `${sandbox.url}/sandbox/api/rooms/chatty`)).json() as {
        sid: string | null;
        messages: { text: string }[];
      };
    let room = await snapshot();
    // The socket gives no acknowledgement for data, so the test polls the control API until the
    // last message shows up, for up to about three seconds plus the requests themselves.
    for (let i = 0; i < 300 && room.messages.at(-1)?.text !== `m${sent - 1}`; i++) {
      await new Promise((r) => setTimeout(r, 10));
      room = await snapshot();
    }
    expect(room.messages.map((m) => m.text)).toEqual(
      Array.from({ length: KEPT_DATA_MESSAGES }, (_, i) => `m${i + 20}`),
    );

    const closed = new Promise((resolve) => ws.once('close', resolve));
    ws.send(JSON.stringify({ type: 'disconnect' }));
    await closed;
    // The room may be removed a moment after the socket has closed, so this polls as well. A room
    // that no longer exists is still answered, with a null sid and no messages.
    for (let i = 0; i < 300 && room.sid !== null; i++) {
      await new Promise((r) => setTimeout(r, 10));
      room = await snapshot();
    }
    expect(room).toMatchObject({ sid: null, messages: [] });
  });

  test('the request log cuts long bodies and stays within its byte bound', async () => {
    // Stays 64 bytes under 1 MiB, far longer than what the log keeps of a body.
    const big = 'x'.repeat(1024 * 1024 - 64);
    for (let i = 0; i < 3; i++) {
      await request('POST', `${sandbox.url}/api/nothing-here`, {
        headers: { 'content-type': 'application/json' },
        body: big,
      });
    }
    const body = 'y'.repeat(BODY_LIMIT);
    // Bodies of exactly BODY_LIMIT are not cut, so this many of them exceed the byte bound by
    // themselves, with twenty to spare. Older entries therefore have to be dropped.
    const posts = Math.ceil(LOG_BYTES_LIMIT / BODY_LIMIT) + 20;
    for (let i = 0; i < posts; i++) {
      await request('POST', `${sandbox.url}/api/nothing-here?n=${i}`, {
        headers: { 'content-type': 'application/json' },
        body,
      });
    }
    const res = await request('GET', `${sandbox.url}/sandbox/api/requests`);
    expect(res.status).toBe(200);
    const log = res.json() as { query: { n?: string }; body: string }[];
    // The bound applies to what the log stores, while this measures the JSON answer, so 512 KiB
    // are allowed for paths, headers and punctuation.
    expect(res.text.length).toBeLessThan(LOG_BYTES_LIMIT + 512 * 1024);
    // The number in the query tells the posts apart: the last one must still be there, and fewer
    // entries than posts means that the oldest were dropped, not the newest.
    expect(log.at(-1)?.query.n).toBe(String(posts - 1));
    expect(log.length).toBeLessThan(posts);

    // Clears the log so that the next post is its first entry, which the destructuring below
    // relies on.
    await request('POST', `${sandbox.url}/sandbox/api/reset`);
    await request('POST', `${sandbox.url}/api/nothing-here`, {
      headers: { 'content-type': 'application/json' },
      body: big,
    });
    const [cut] = sandbox.requests();
    // The entry keeps a cut body together with the full length, so a reader of the log can tell
    // that something was left out.
    expect({ length: cut.body.length, bodyLength: cut.bodyLength }).toEqual({
      length: BODY_LIMIT,
      bodyLength: big.length,
    });
  });

  test('a relay client that stops reading is dropped instead of buffered for', async () => {
    await registerDevice();
    const ws = new WebSocket(relayUrl(sandbox.url, DEVICE));
    // The relay's first message shows that the connection is established on its side, so a push
    // has a receiver from the first round on.
    await new Promise((resolve) => ws.once('message', resolve));
    const closed = new Promise((resolve) => ws.once('close', resolve));
    // Stop reading: what the relay sends piles up in its buffer.
    (ws as unknown as { _socket: Socket })._socket.pause();
    const data = { blob: 'z'.repeat(512 * 1024) };
    // Starts at 1 only to enter the loop. Each push carries 512 KiB, and the loop ends once the
    // relay reports no receiver; 400 rounds, about 200 MiB, are the most it will send before the
    // test fails.
    let delivered = 1;
    for (let i = 0; i < 400 && delivered > 0; i++) {
      const res = await request('POST', `${sandbox.url}/sandbox/api/push`, { body: { data } });
      delivered = (res.json() as { delivered: number }).delivered;
    }
    expect(delivered).toBe(0);
    // A paused socket does not get as far as its "close" event, so reading has to resume before
    // the end of the connection can be seen.
    (ws as unknown as { _socket: Socket })._socket.resume();
    await closed;
  });
});

/** One request written by hand, so that its target reaches the server exactly as spelled. */
async function rawRequest(
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<{ status: number; headers: string; body: string }> {
  const socket = connect(sandbox.port, '127.0.0.1');
  socket.on('error', () => undefined);
  // Caller headers come after the default Host and can replace it, which the rebound cases need.
  // "connection: close" comes last and cannot be overridden, because the read loop below ends only
  // when the server closes the connection.
  const all = { host: `127.0.0.1:${sandbox.port}`, ...headers, connection: 'close' };
  const head = Object.entries(all)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  // Written, not ended: a half-closed client has its streamed answers cut off.
  socket.write(
    `${method} ${target} HTTP/1.1\r\n${head}content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  const chunks: Buffer[] = [];
  for await (const chunk of socket) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  // Only the first blank line separates head and body. Any later ones belong to the body, so the
  // remaining pieces are joined again with the same separator.
  const [top, ...rest] = text.split('\r\n\r\n');
  return {
    status: Number(top.split(' ')[1]),
    headers: top.toLowerCase(),
    body: rest.join('\r\n\r\n'),
  };
}

async function placeCall(): Promise<{ logId: string; callerToken: string }> {
  const res = await request('POST', `${sandbox.url}/sandbox/api/calls`, { body: {} });
  return res.json() as { logId: string; callerToken: string };
}

/**
 * Origin and Host agree, as they would for a page whose own name now resolves to this machine, so
 * only the loopback check on Host can refuse it.
 */
const rebound = { host: 'evil.example', origin: 'http://evil.example' };

// Each spelling names /sandbox/api/calls/ID (or /sandbox/api/reset) to the router.
const spellings: [string, (rest: string) => string][] = [
  ['one escaped letter in "api"', (rest) => `/sandbox/%61pi/${rest}`],
  ['one escaped letter in "sandbox"', (rest) => `/%73andbox/api/${rest}`],
  [
    'every letter escaped, upper-case hex',
    (rest) => `/%73%61%6E%64%62%6F%78/%61%70%69/${[...rest].map(escapeLetter).join('')}`,
  ],
  ['every letter escaped, lower-case hex', (rest) => `/%73%61%6e%64%62%6f%78/%61%70%69/${rest}`],
  ['mixed-case hex', (rest) => `/%73%61%6E%64%62%6f%78/%61%70%69/${rest}`],
  ['a doubled slash', (rest) => `/sandbox//api/${rest}`],
  ['a leading doubled slash', (rest) => `//sandbox/api/${rest}`],
  ['a dot segment', (rest) => `/sandbox/./api/${rest}`],
  ['a parent segment', (rest) => `/elsewhere/../sandbox/api/${rest}`],
  ['an escaped parent segment', (rest) => `/sandbox/api/x/%2E%2E/${rest}`],
  ['the absolute form', (rest) => `http://127.0.0.1:${sandbox.port}/sandbox/api/${rest}`],
];
/**
 * Escapes lower-case letters and leaves digits, slashes and the rest alone, so the path keeps its
 * segments. "j" becomes "%6A", which is the upper-case hex the case asks for.
 */
function escapeLetter(c: string): string {
  return /[a-z]/.test(c) ? `%${c.charCodeAt(0).toString(16).toUpperCase()}` : c;
}

describe('the guard and the masking read the path the router reads', () => {
  test.each(spellings)('%s: a rebound page cannot read a call', async (name, spell) => {
    const { logId } = await placeCall();
    const res = await rawRequest('GET', spell(`calls/${logId}`), rebound);
    // The absolute form is refused as a target by the first hook, with 400 and before Host is
    // looked at. The other spellings are normalised to the control path and then refused with 403.
    // In neither case may the doctor's token appear in the body.
    expect({
      status: res.status,
      token: res.body.includes(sandbox.settings.doctorUserToken),
    }).toEqual({ status: name === 'the absolute form' ? 400 : 403, token: false });
  });

  test.each(spellings)('%s: a cross-site text/plain reset wipes nothing', async (_case, spell) => {
    await request('POST', `${sandbox.url}/sandbox/api/faults`, {
      body: { path: '/api/', status: 500 },
    });
    const res = await rawRequest(
      'POST',
      spell('reset'),
      { origin: 'https://evil.example', 'content-type': 'text/plain' },
      '{}',
    );
    // The status differs between spellings, as above, so the test requires only that it is not
    // 200. What counts is the fault set beforehand: it would be gone if any spelling had reached
    // the reset.
    expect(res.status).not.toBe(200);
    const faults = await request('GET', `${sandbox.url}/sandbox/api/faults`);
    expect(faults.json()).toEqual([expect.objectContaining({ path: '/api/', status: 500 })]);
  });

  // The absolute form is left out because it is refused for local tools too. For the others, the
  // 200 shows that the spelling really reaches the route, without which the refusals above would
  // prove little, and the masked token shows that masking also works on the normalised path.
  test.each(spellings.filter(([name]) => name !== 'the absolute form'))(
    '%s: a local tool reads the call with the token masked',
    async (_case, spell) => {
      const { logId } = await placeCall();
      const res = await rawRequest('GET', spell(`calls/${logId}`));
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body)).toMatchObject({ logId, doctorToken: '••••' });
    },
  );

  // The target holds an escaped letter, a doubled slash and a dot segment, and has to be logged as
  // "/api/v1/user-login". If the masking looked at the raw target instead, it would not recognise
  // the login route by its path.
  test('the request log shows the normalised path, with the password masked', async () => {
    const body = JSON.stringify({ email: 'doctor@vantiro.test', password: 'vantiro-demo' });
    await rawRequest(
      'POST',
      '/%61pi//v1/./user-login',
      { 'content-type': 'application/json' },
      body,
    );
    const log = (await request('GET', `${sandbox.url}/sandbox/api/requests`)).json() as {
      path: string;
      body: string;
    }[];
    expect(log.map((r) => [r.path, r.body.includes('vantiro-demo')])).toEqual([
      ['/api/v1/user-login', false],
    ]);
  });

  test.each([
    ['an escaped slash stays a character', '/sandbox/api%2Fdevices', 404],
    ['a malformed escape', '/sandbox/api/calls/%zz', 400],
    ['an escape that is not UTF-8', '/sandbox/api/calls/%FF', 400],
    ['an escaped NUL', '/sandbox/api/calls/%00', 400],
  ])('%s is no way around the guard (%s)', async (_case, target, status) => {
    // An escaped slash does not separate segments, so that target is well formed but matches no
    // route: 403 with the rebound headers, 404 without. The other three cannot be normalised and
    // are refused with 400 either way, since that check comes before the one on Host.
    expect((await rawRequest('GET', target, rebound)).status).toBe(status === 404 ? 403 : status);
    expect((await rawRequest('GET', target)).status).toBe(status);
  });

  // Upgrades do not pass through Fastify's routes, so they are tested separately.
  // "/%73andbox//rooms" must be read as "/sandbox/rooms" both when it is refused and when it is
  // served; the second half shows that the 403 was not caused by the spelling.
  test('a socket upgrade reads the same path', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${sandbox.port}/%73andbox//rooms`, {
      headers: rebound,
    });
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
      ws.once('error', () => undefined);
    });
    expect(status).toBe(403);
    const local = new WebSocket(`ws://127.0.0.1:${sandbox.port}/%73andbox//rooms`);
    await new Promise((resolve) => local.once('open', resolve));
    local.close();
  });
});

describe('every path family is guarded', () => {
  // A function, because the project id is known only once the server is running. The list takes
  // one path from each family, and the Host check in the onRequest hook has to refuse all of them
  // before a body is read.
  const pages = () =>
    [
      ['POST', '/api/fetch-token', form({ email: 'service@vantiro.test', password: 'x' })],
      ['POST', `/${sandbox.settings.firebaseProjectId}/europe-west1/createRoom`, undefined],
      ['GET', '/sandbox/', undefined],
      ['GET', '/api/call-signal/nobody/busy?logId=1', undefined],
    ] as const;

  test('a rebound Host is refused on the API, the functions, the pages and the signals', async () => {
    const statuses = [];
    for (const [method, path] of pages()) {
      statuses.push([path, (await rawRequest(method, path, { host: 'evil.example:8700' })).status]);
    }
    expect(statuses).toEqual(pages().map(([, path]) => [path, 403]));
  });

  test('a rebound page cannot take the service account token', async () => {
    // The credentials are the right ones, so the request would succeed if it came from a local
    // tool. The refusal therefore rests on the Host alone.
    const { email, password } = {
      email: sandbox.settings.serviceAccountEmail,
      password: sandbox.settings.serviceAccountPassword,
    };
    const res = await rawRequest(
      'POST',
      '/api/fetch-token',
      { ...rebound, 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({ email, password }).toString(),
    );
    expect(res.status).toBe(403);
    expect(res.body).not.toMatch(/"token"/);
  });

  // A browser sends no Origin with a plain image request, and Host is the real address here, so
  // Sec-Fetch-Site is the only sign of the other site. The signal route changes a call on GET,
  // which is why unsafeRequest does not let a cross-site GET through under /api/.
  test('an image on another site cannot answer a ringing call "busy"', async () => {
    const { logId, callerToken } = await placeCall();
    const res = await rawRequest('GET', `/api/call-signal/${callerToken}/busy?logId=${logId}`, {
      'sec-fetch-site': 'cross-site',
      'sec-fetch-dest': 'image',
    });
    expect(res.status).toBe(403);
    // The call must still be pending with no signal recorded, which shows that the request was
    // stopped before the handler ran.
    const call = (await request('GET', `${sandbox.url}/sandbox/api/calls/${logId}`)).json();
    expect(call).toMatchObject({ status: 'pending', signals: [] });
  });

  // Host is the loopback default and no Origin is sent, so these cases depend on the
  // Sec-Fetch-Site check alone. Its exception covers only GET and HEAD, so POST and DELETE are
  // refused whatever the path.
  test.each([
    ['POST', '/api/v1/user-login'],
    ['POST', '/sandbox/api/calls'],
    ['DELETE', '/sandbox/api/faults'],
  ])('a cross-site %s %s is refused', async (method, path) => {
    const res = await rawRequest(method, path, {
      'sec-fetch-site': 'cross-site',
      'content-type': 'application/json',
    });
    expect(res.status).toBe(403);
  });

  // "/sandbox/" is a page path, unlike "/sandbox/api/", so a cross-site GET is let through.
  // Otherwise a link to the simulator from another site would be refused.
  test('a link from another site still opens the pages', async () => {
    const res = await rawRequest('GET', '/sandbox/', { 'sec-fetch-site': 'cross-site' });
    expect(res.status).toBe(200);
  });

  // Covers a page, an unknown API path and a control path, because the headers are added in the
  // onSend hook and must be on every answer, whichever route or handler produced it.
  test.each(['/sandbox/', '/api/v1/nothing', '/sandbox/api/devices'])(
    '%s cannot be framed or sniffed',
    async (path) => {
      const res = await request('GET', `${sandbox.url}${path}`);
      expect({
        frame: res.headers['x-frame-options'],
        csp: res.headers['content-security-policy'],
        sniff: res.headers['x-content-type-options'],
      }).toEqual({ frame: 'SAMEORIGIN', csp: "frame-ancestors 'self'", sniff: 'nosniff' });
    },
  );

  // The body is a valid request that would create "plain-room" if it were parsed. The empty room
  // list shows that the 415 was given before anything was created.
  test('createRoom reads only a JSON body', async () => {
    const path = `/${sandbox.settings.firebaseProjectId}/europe-west1/createRoom`;
    const res = await request('POST', `${sandbox.url}${path}`, {
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ data: { uniqueName: 'plain-room', type: 'group' } }),
    });
    expect(res.status).toBe(415);
    const rooms = (await request('GET', `${sandbox.url}/sandbox/api/rooms`)).json() as {
      name: string;
    }[];
    expect(rooms.map((r) => r.name)).toEqual([]);
  });
});

describe('video tokens are bound to the doctor and their rooms', () => {
  // Returns an empty token when the request is refused, so a test that expects a refusal can read
  // the status without handling a missing field. Tests that go on to join a room use the token
  // itself.
  async function videoToken(roomName: string, identity: string) {
    const bearer = await apiToken(
      sandbox.url,
      sandbox.settings.serviceAccountEmail,
      sandbox.settings.serviceAccountPassword,
    );
    const f = form({ roomName, identity });
    const res = await request('POST', `${sandbox.url}/api/v1/twilio`, {
      ...f,
      headers: { ...f.headers, authorization: `Bearer ${bearer}` },
    });
    const body = res.json() as { data: { accessToken?: string } };
    return { status: res.status, token: body.data.accessToken ?? '' };
  }
  const createRoom = (uniqueName: string) =>
    request(
      'POST',
      `${sandbox.url}/${sandbox.settings.firebaseProjectId}/europe-west1/createRoom`,
      {
        body: { data: { uniqueName, type: 'group' } },
      },
    );
  /** A second doctor; answers the identity the calls would name them by. */
  const addDoctor = () =>
    `doctor-${
      sandbox.context.db
        .prepare(
          `INSERT INTO users (email, username, role, first_name, last_name, token, password_salt, password_hash)
         VALUES ('bo@vantiro.test', 'bo', 'doctor', 'Bo', 'Lee', 'u-bo', 's', 'h')`,
        )
        .run().lastInsertRowid
    }`;
  // Placing a call with an empty body rings the seeded doctor and yields the channel name that
  // serves as the call's room.
  const channelOf = async () =>
    (
      (await request('POST', `${sandbox.url}/sandbox/api/calls`, { body: {} })).json() as {
        channelName: string;
      }
    ).channelName;

  // The seeded doctor has id 1 after the reset, so "doctor-1" and "Amara Okafor" are the same
  // person. The second doctor is a real account but was not called, so both of their names are
  // refused, just like a name that belongs to nobody.
  test('only the called doctor, by either name, gets a token for a call room', async () => {
    const bo = addDoctor();
    const channel = await channelOf();
    const statuses = [];
    for (const identity of ['doctor-1', 'Amara Okafor', bo, 'Bo Lee', 'mallory']) {
      statuses.push([identity, (await videoToken(channel, identity)).status]);
    }
    expect(statuses).toEqual([
      ['doctor-1', 200],
      ['Amara Okafor', 200],
      [bo, 403],
      ['Bo Lee', 403],
      ['mallory', 403],
    ]);
  });

  test('a room belongs to the first doctor given a token for it; one that does not exist to none', async () => {
    const bo = addDoctor();
    await createRoom('clinic-room');
    await request('POST', `${sandbox.url}/sandbox/api/rooms/waiting-room/participants`, {
      body: { identity: 'Esi' },
    });
    const channel = await channelOf();
    // The elements are awaited in order, and the result depends on it: the first doctor to get a
    // token claims the room. Amara takes clinic-room, so Bo is refused there; Bo takes
    // waiting-room, so Amara is refused as "doctor-1"; a room that was never made is refused to
    // everyone.
    expect([
      (await videoToken('clinic-room', 'Amara Okafor')).status,
      (await videoToken('clinic-room', 'Bo Lee')).status,
      (await videoToken('waiting-room', 'Bo Lee')).status,
      (await videoToken('waiting-room', 'doctor-1')).status,
      (await videoToken('never-made', 'Amara Okafor')).status,
      // A call's room is not claimed by another doctor, even once it exists.
      (
        await request('POST', `${sandbox.url}/sandbox/api/rooms/${channel}/participants`, {
          body: { identity: 'Esi' },
        })
      ).status,
      (await videoToken(channel, bo)).status,
    ]).toEqual([200, 403, 200, 403, 403, 201, 403]);
  });

  test('a token lives no longer than the ceiling, issued or presented', async () => {
    const long = await issueVideoToken(
      { identity: 'doctor-1', room: 'r' },
      sandbox.settings.videoTokenSecret,
      365 * 86400,
    );
    // The middle part of a JWT is its payload as base64url JSON, so the claims can be read without
    // verifying the token.
    const claims = JSON.parse(Buffer.from(long.split('.')[1], 'base64url').toString()) as {
      exp: number;
      iat: number;
    };
    expect(claims.exp - claims.iat).toBe(MAX_VIDEO_TOKEN_TTL_SECONDS);
    // Signed with the right secret and issuer, but with a lifetime of 365 days. It avoids
    // issueVideoToken, which would shorten the lifetime, and so tests that verifyVideoToken
    // applies the ceiling itself.
    const forged = await new SignJWT({ grants: { identity: 'doctor-1', video: { room: 'r' } } })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('vantiro-sandbox')
      .setIssuedAt()
      .setExpirationTime('365d')
      .sign(new TextEncoder().encode(sandbox.settings.videoTokenSecret));
    await expect(verifyVideoToken(forged, 'r', sandbox.settings.videoTokenSecret)).rejects.toThrow(
      'Invalid Access Token',
    );
  });

  test("a second join as the doctor does not eject the running call; the doctor's own token does", async () => {
    const channel = await channelOf();
    // Collects every frame the socket receives and returns after the first one, which is the
    // answer to the connect frame. The array goes on filling afterwards, so later frames such as
    // "disconnected" can be checked through the same reference.
    const join = async (token: string) => {
      const ws = new WebSocket(`ws://127.0.0.1:${sandbox.port}/sandbox/rooms`);
      const frames: { type: string; error?: { code: number } | null }[] = [];
      ws.on('message', (raw) => frames.push(JSON.parse(String(raw))));
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ type: 'connect', token, roomName: channel, tracks: [] }));
      for (let i = 0; i < 300 && frames.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      return { ws, frames };
    };
    const doctorToken = (await videoToken(channel, 'doctor-1')).token;
    const doctor = await join(doctorToken);
    // A newly issued token for the same identity and room. It is valid in itself, but while the
    // doctor is connected with another token it is refused with 53205, and the running connection
    // receives no further frame.
    const intruder = await join((await videoToken(channel, 'doctor-1')).token);
    expect(intruder.frames.map((f) => [f.type, f.error?.code])).toEqual([
      ['connectFailure', 53205],
    ]);
    expect(doctor.frames.map((f) => f.type)).toEqual(['connected']);

    // Listens before the rejoin, which is what makes the server close the old socket. Using the
    // same token again replaces the connection: the old one gets "disconnected" with 53205 and the
    // new one is connected.
    const closed = new Promise((resolve) => doctor.ws.once('close', resolve));
    const rejoined = await join(doctorToken);
    await closed;
    expect(rejoined.frames.map((f) => f.type)).toEqual(['connected']);
    expect(doctor.frames.map((f) => [f.type, f.error?.code])).toEqual([
      ['connected', undefined],
      ['disconnected', 53205],
    ]);
    rejoined.ws.close();
  });
});

describe('the room-token secret', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantiro-secret-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('is made on the first start, kept beside the database, and overridden by the setting', async () => {
    const dbFile = join(dir, 'clinic.db');
    const secrets = [];
    // Three starts on the same directory: the first creates the secret file, the second must read
    // the same secret back, and the third passes one of its own. Each server is closed before the
    // next opens the same database.
    for (const videoTokenSecret of [undefined, undefined, 'a-setting-of-at-least-32-characters!']) {
      const started = await createSandbox({
        port: 0,
        dbFile,
        webRoot: undefined,
        ...(videoTokenSecret ? { videoTokenSecret } : { videoTokenSecret: '' }),
      });
      secrets.push(started.settings.videoTokenSecret);
      await started.close();
    }
    // Read after the third start, so equality with the first two secrets also shows that the
    // setting overrode the file without rewriting it.
    const kept = readFileSync(join(dir, ROOM_SECRET_FILE), 'utf8');
    expect(secrets).toEqual([kept, kept, 'a-setting-of-at-least-32-characters!']);
    expect(kept).toMatch(/^[\w-]{43}$/);
    // The mask drops the file-type bits from the mode; what remains must allow reading and writing
    // to the owner only.
    expect(statSync(join(dir, ROOM_SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(sandbox.settings.videoTokenSecret).not.toBe('sandbox-video-secret');
  });
});

describe('the request log masks secrets however they are sent', () => {
  // Not one of the sandbox's configured values, so masking that only searched for known secrets
  // would miss it. The key, the header name or the text around it has to give it away.
  const SECRET = 'hunter2-not-a-known-secret';
  // Each case holds a name, a query string, headers and a body. The content type is sometimes
  // wrong for the body, and the escaped key becomes "password" only once the JSON is parsed, so a
  // search through the raw text would not find it.
  const cases: [string, string, Record<string, string>, string][] = [
    ['JSON sent as text/plain', '', { 'content-type': 'text/plain' }, `{"password":"${SECRET}"}`],
    ['a form sent as text/plain', '', { 'content-type': 'text/plain' }, `a=1&password=${SECRET}`],
    [
      'a form array',
      '',
      { 'content-type': 'application/x-www-form-urlencoded' },
      `password[]=${SECRET}`,
    ],
    ['a JSON array', '', { 'content-type': 'application/json' }, `[{"password":"${SECRET}"}]`],
    ['an array value', '', { 'content-type': 'application/json' }, `{"password":["${SECRET}"]}`],
    [
      'an escaped key',
      '',
      { 'content-type': 'application/json' },
      `{"pass\\u0077ord":"${SECRET}"}`,
    ],
    ['a password in text', '', { 'content-type': 'text/plain' }, `password: ${SECRET}`],
    ['an access_token query value', `?access_token=${SECRET}`, {}, ''],
    ['an X-Api-Key header', '', { 'x-api-key': SECRET }, ''],
  ];

  test.each(cases)('%s', async (_case, query, headers, body) => {
    await rawRequest('POST', `/api/nothing-here${query}`, headers, body);
    const log = await request('GET', `${sandbox.url}/sandbox/api/requests`);
    // Searches the whole answer as text, so a secret left in any field of the entry is found, not
    // just one in the body.
    expect(log.text.includes(SECRET)).toBe(false);
    // Without this check the test would also pass if the request had not been logged at all.
    expect((log.json() as unknown[]).length).toBe(1);
  });

  // The token sits inside a sentence under an ordinary key, so no field name marks it as secret.
  // Its third part, the signature, is looked for separately because masking only the beginning
  // would still leave that in the log.
  test('a room token in any field', async () => {
    const token = await issueVideoToken(
      { identity: 'doctor-1', room: 'r' },
      sandbox.settings.videoTokenSecret,
      60,
    );
    await request('POST', `${sandbox.url}/api/nothing-here`, { body: { note: `see ${token}` } });
    const log = await request('GET', `${sandbox.url}/sandbox/api/requests`);
    expect([log.text.includes(token), log.text.includes(token.split('.')[2])]).toEqual([
      false,
      false,
    ]);
  });
});

describe('guesses sent at once', () => {
  test('count while in flight: beyond the few that may wait, each is refused at once', async () => {
    // Fetched once, before the guesses, so that the logins are all sent together and none waits
    // for its own token.
    const bearer = await apiToken(
      sandbox.url,
      sandbox.settings.serviceAccountEmail,
      sandbox.settings.serviceAccountPassword,
    );
    const guess = async (i: number) => {
      const res = await request('POST', `${sandbox.url}/api/v1/user-login`, {
        headers: { authorization: `Bearer ${bearer}` },
        body: { email: 'doctor@vantiro.test', password: `guess-${i}` },
      });
      return (res.json() as { statusCode: number }).statusCode;
    };
    // Promise.all sends four more guesses than may wait, before any of them is answered. A limit
    // that counted only finished failures would let them all through to the password check.
    const answers = await Promise.all(
      Array.from({ length: DEFAULT_LOGIN_THROTTLE.maxWaiting + 4 }, (_, i) => guess(i)),
    );
    // Answers can finish in any order, so they are sorted before comparing. The default sort
    // compares text, which is the same as numeric order for three-digit statuses: the 401s come
    // first, then the four 429s.
    expect([...answers].sort()).toEqual([
      ...Array<number>(DEFAULT_LOGIN_THROTTLE.maxWaiting).fill(401),
      ...Array<number>(4).fill(429),
    ]);
  }, 30_000);
});
