/** @jest-environment node */
// What a client can make the clinic hold, measured in the server's own memory and sockets.
import type { Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import Pusher from 'pusher';
import { WebSocket } from 'ws';

import { DEFAULT_PAGE } from './paging';
import { issueVideoToken } from './rooms/tokens';
import { createSandbox, type Sandbox } from './server';
import type { SandboxSettings } from './settings';
import { MAX_BUFFERED_BYTES } from './sockets';
import { apiToken, request } from './testClient';
import { MAX_FAULTS } from './traffic';

// Setting the flag while running does not add gc to the context that already exists. A context
// created afterwards has it, which is why it is fetched from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MB = 1024 * 1024;

/** Heap held after a full collection: what the server keeps, not what it has yet to free. */
function held(): number {
  // Garbage left over from a flood would otherwise count as held, and the bounds below would
  // depend on when the engine last collected.
  gc();
  return process.memoryUsage().heapUsed;
}

/** The most output the server had queued on its sockets while `run` went on. */
async function peakSocketBuffers(sandbox: Sandbox, run: () => Promise<void>): Promise<number> {
  let peak = 0;
  // Server and test share one event loop, so the sampler ticks only when `run` yields.
  const sample = setInterval(() => (peak = Math.max(peak, sandbox.socketBuffers())), 1);
  try {
    await run();
  } finally {
    clearInterval(sample);
  }
  // One more reading catches output queued since the last tick.
  return Math.max(peak, sandbox.socketBuffers());
}

/**
 * Port 0 lets the system choose a free port, and the in-memory database starts each sandbox empty.
 * Overrides are spread last, so they win over these defaults.
 */
async function start(overrides: Partial<SandboxSettings> = {}): Promise<Sandbox> {
  return createSandbox({ port: 0, dbFile: ':memory:', webRoot: undefined, ...overrides });
}

/**
 * Both helpers only listen from the moment they are called: a promise made after the event has
 * fired never settles.
 */
const opened = (ws: WebSocket) => new Promise((resolve) => ws.once('open', resolve));
const closed = (ws: WebSocket) => new Promise((resolve) => ws.once('close', resolve));
/** Stops reading: what the server sends this socket piles up on the server's side. */
const stopReading = (ws: WebSocket) => (ws as unknown as { _socket: Socket })._socket.pause();
/**
 * Needed before waiting for a close: while its socket is paused, a client does not read the end of
 * the connection and emits no 'close'.
 */
const resumeReading = (ws: WebSocket) => (ws as unknown as { _socket: Socket })._socket.resume();

/**
 * Checks up to 500 times with 10 ms between, so it gives up after 5 seconds plus whatever the
 * checks themselves take. An error thrown by `check` ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Joins as a real client would: a token valid for 60 seconds, signed with the sandbox's own
 * secret, then a connect message. It resolves on the server's first message without looking at its
 * type, so a refusal would resolve it too.
 */
async function joinRoom(sandbox: Sandbox, room: string, identity: string): Promise<WebSocket> {
  const token = await issueVideoToken({ identity, room }, sandbox.settings.videoTokenSecret, 60);
  const ws = new WebSocket(`ws://127.0.0.1:${sandbox.port}/sandbox/rooms`);
  await opened(ws);
  // Listening starts before the connect message is sent, so the answer cannot slip by.
  const connected = new Promise((resolve) => ws.once('message', resolve));
  ws.send(
    JSON.stringify({
      type: 'connect',
      token,
      roomName: room,
      tracks: [{ kind: 'data', name: 'd', enabled: true }],
    }),
  );
  await connected;
  return ws;
}

describe('a client that never reads', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await start();
  });
  afterAll(() => sandbox.close());

  test('on a room socket is closed before its output passes the limit', async () => {
    const silent = await joinRoom(sandbox, 'quiet', 'silent');
    const talker = await joinRoom(sandbox, 'quiet', 'talker');
    stopReading(silent);
    // Taken after both have joined, so that the cost of the connections themselves is not
    // measured.
    const before = held();
    // Small enough that the room's kept latest messages (2 MB) stay out of the heap bound.
    const text = 'x'.repeat(20_000);
    const peak = await peakSocketBuffers(sandbox, async () => {
      // 48 MB of data messages to the silent participant.
      for (let i = 0; i < 2400; i++) {
        talker.send(JSON.stringify({ type: 'data', text }));
        // Yields after every 100 messages, about 2 MB, so that the server in this same process can
        // read and forward them and the sampler can run.
        if (i % 100 === 0) await new Promise((r) => setTimeout(r, 1));
      }
      // One participant left means that only the talker remains.
      await until(async () => {
        const room = (await request('GET', `${sandbox.url}/sandbox/api/rooms/quiet`)).json() as {
          participants: unknown[];
        };
        return room.participants.length === 1;
      }, 'the silent participant to be dropped');
      // The silent participant may be dropped early in the flood; waiting here keeps the sampler
      // running until all of it has been sent.
      await until(() => talker.bufferedAmount === 0, 'the talker to have sent everything');
    });
    expect(peak).toBeLessThan(2 * MAX_BUFFERED_BYTES + 256 * 1024);
    // A server that kept all the messages as text would hold about 48 MB, three times this bound.
    expect(held() - before).toBeLessThan(16 * MB);
    const gone = closed(silent);
    resumeReading(silent);
    await gone;
    talker.close();
  });

  test('on the realtime socket is closed before its output passes the limit', async () => {
    const { pusher } = sandbox.settings;
    const ws = new WebSocket(`ws://127.0.0.1:${sandbox.port}/app/${pusher.key}?protocol=7`);
    await new Promise((resolve) => ws.once('message', resolve));
    const channels = Array.from({ length: 100 }, (_, i) => `c${i}`);
    let subscribed = 0;
    ws.on('message', (raw) => {
      if (String(raw).includes('subscription_succeeded')) subscribed += 1;
    });
    for (const channel of channels) {
      ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel } }));
    }
    // Must come before reading stops, because no confirmation would be counted after that.
    await until(() => subscribed === channels.length, 'the subscriptions');
    stopReading(ws);
    const publisher = new Pusher({
      appId: pusher.appId,
      key: pusher.key,
      secret: pusher.secret,
      host: '127.0.0.1',
      port: String(sandbox.port),
      useTLS: false,
    });
    const before = held();
    const data = 'y'.repeat(10_000);
    const peak = await peakSocketBuffers(sandbox, async () => {
      // Each event reaches the socket once per channel: 1 MB a trigger, 48 MB in all.
      for (let i = 0; i < 48; i++) await publisher.trigger(channels, 'flood', data);
      // This socket is the only subscriber, so an empty channel list means the server has let go
      // of it.
      await until(() => Object.keys(sandbox.channels()).length === 0, 'the socket to be dropped');
    });
    expect(peak).toBeLessThan(2 * MAX_BUFFERED_BYTES + 256 * 1024);
    expect(held() - before).toBeLessThan(16 * MB);
    const gone = closed(ws);
    resumeReading(ws);
    await gone;
  });

  test('failed logins with huge e-mails leave a few bytes each', async () => {
    const { serviceAccountEmail, serviceAccountPassword } = sandbox.settings;
    // Fetched before the first measurement, so that signing in the service account is not counted.
    const bearer = await apiToken(sandbox.url, serviceAccountEmail, serviceAccountPassword);
    const before = held();
    // 24 MB of distinct e-mails, each refused.
    for (let i = 0; i < 48; i++) {
      // The leading number makes every address distinct, so entries kept per e-mail cannot
      // collapse into one. Keeping the 48 addresses of 512 KB whole would take 24 MB, three times
      // the bound below.
      const email = `${i}-${'e'.repeat(512 * 1024)}@x.test`;
      await request('POST', `${sandbox.url}/api/v1/user-login`, {
        headers: { authorization: `Bearer ${bearer}` },
        body: { email, password: 'wrong' },
      });
    }
    // The request log keeps a cut copy of each body within its own bound of 4 MB.
    expect(held() - before).toBeLessThan(8 * MB);
  }, 30_000);
});

describe('connection caps', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await start({
      maxSocketsPerPath: 4,
      maxSockets: 6,
      roomJoinTimeoutMs: 200,
    });
  });
  afterAll(() => sandbox.close());

  // Resolves to 101 when the upgrade is accepted, otherwise to the HTTP status of the refusal. The
  // empty error listener is there because an 'error' event nobody listens for would be thrown.
  const outcome = (ws: WebSocket) =>
    new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
      ws.once('error', () => undefined);
    });

  test('per path and in all, with sign-ins still served', async () => {
    const base = `ws://127.0.0.1:${sandbox.port}`;
    const sockets: WebSocket[] = [];
    const statuses: number[] = [];
    const open = async (path: string) => {
      const ws = new WebSocket(base + path);
      sockets.push(ws);
      // Waiting for each outcome before opening the next socket keeps the statuses in the order of
      // the attempts.
      statuses.push(await outcome(ws));
    };
    for (let i = 0; i < 5; i++) await open('/sandbox/rooms');
    for (let i = 0; i < 3; i++) await open(`/app/${sandbox.settings.pusher.key}`);
    // The fifth room socket exceeds the 4 allowed per path. Two more on the other path bring the
    // total to 6, so the third there is refused by the overall cap although its own path holds
    // only 2. The room sockets never join, so all eight attempts have to fit within their 200 ms
    // join limit.
    expect(statuses).toEqual([101, 101, 101, 101, 503, 101, 101, 503]);
    const { serviceAccountEmail, serviceAccountPassword } = sandbox.settings;
    expect(await apiToken(sandbox.url, serviceAccountEmail, serviceAccountPassword)).toEqual(
      expect.any(String),
    );
    // Waits for the accepted sockets to close, so that the next test finds their places free. The
    // two refused ones never opened and are filtered out.
    await Promise.all(
      sockets
        .filter((ws) => ws.readyState === ws.OPEN)
        .map((ws) => {
          const done = closed(ws);
          ws.close();
          return done;
        }),
    );
  });

  test('a room socket that never joins is closed, and its place given back', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${sandbox.port}/sandbox/rooms`);
    expect(await outcome(ws)).toBe(101);
    // The client sends no connect message and does not close, so it is the 200 ms join limit that
    // ends this wait.
    await closed(ws);
    const next = new WebSocket(`ws://127.0.0.1:${sandbox.port}/sandbox/rooms`);
    expect(await outcome(next)).toBe(101);
    next.close();
  });
});

describe('rooms and faults', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await start({ maxRooms: 3, emptyRoomTtlMs: 100, maxRoomParticipants: 4 });
  });
  afterAll(() => sandbox.close());
  // With only three rooms allowed, one left behind by a test would use up part of the next test's
  // cap.
  afterEach(() => request('POST', `${sandbox.url}/sandbox/api/reset`));

  const createRoom = async (uniqueName: string) =>
    (
      await request(
        'POST',
        `${sandbox.url}/${sandbox.settings.firebaseProjectId}/europe-west1/createRoom`,
        { body: { data: { uniqueName, type: 'group' } } },
      )
    ).status;
  const roomNames = async () =>
    ((await request('GET', `${sandbox.url}/sandbox/api/rooms`)).json() as { name: string }[]).map(
      (r) => r.name,
    );

  test('created rooms are bounded, and freed when nobody joins them', async () => {
    const statuses = [];
    for (const name of ['a', 'b', 'c', 'd']) statuses.push(await createRoom(name));
    // Empty rooms count towards the cap of 3 until their 100 ms are over, so the fourth request is
    // refused.
    expect(statuses).toEqual([200, 200, 200, 429]);
    await until(async () => (await roomNames()).length === 0, 'the empty rooms to be freed');
    expect(await createRoom('e')).toBe(200);
  });

  test('a room holds a bounded number of participants', async () => {
    const add = async () =>
      (
        await request('POST', `${sandbox.url}/sandbox/api/rooms/crowded/participants`, {
          body: { identity: 'patient' },
        })
      ).status;
    const statuses = [];
    // Runs five times, one more than the cap of 4. The identity is the same each time, so the 201s
    // also show that repeated identities take a place each.
    for (let i = 0; i <= 4; i++) statuses.push(await add());
    expect(statuses).toEqual([201, 201, 201, 201, 429]);
    const ws = new WebSocket(`ws://127.0.0.1:${sandbox.port}/sandbox/rooms`);
    await opened(ws);
    const answer = new Promise((resolve) =>
      ws.once('message', (raw) => resolve(JSON.parse(String(raw)))),
    );
    // The token is valid for this very room, which leaves the full room as the reason for the
    // refusal.
    const token = await issueVideoToken(
      { identity: 'doctor-1', room: 'crowded' },
      sandbox.settings.videoTokenSecret,
      60,
    );
    ws.send(JSON.stringify({ type: 'connect', token, roomName: 'crowded', tracks: [] }));
    expect(await answer).toEqual({
      type: 'connectFailure',
      error: { code: 53105, message: 'Room contains too many Participants' },
    });
  });

  test('a joined room stays while someone is in it and is freed when the last one leaves', async () => {
    expect(await createRoom('kept')).toBe(200);
    const ws = await joinRoom(sandbox, 'kept', 'doctor-1');
    // Three times the 100 ms after which an empty room is freed, so a room wrongly taken for empty
    // would be gone by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(await roomNames()).toEqual(['kept']);
    const gone = closed(ws);
    ws.close();
    await gone;
    await until(async () => (await roomNames()).length === 0, 'the room to be freed');
  });

  test('the device listing and the request log answer a page of their newest entries', async () => {
    const insert = sandbox.context.db.prepare(
      `INSERT INTO devices (device_token, device_type, user_token, registered_at)
       VALUES (?, 'android', 'u', ?)`,
    );
    // Ten more than a default page, 60 in all, so that a listing has something to leave out.
    const total = DEFAULT_PAGE + 10;
    for (let i = 0; i < total; i++) {
      // Padding makes text order equal insertion order, and the times lie one second apart, so
      // which devices are newest is unambiguous.
      insert.run(
        `d${String(i).padStart(3, '0')}`,
        new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
      );
      // Leaves one entry in the request log, recognisable later by its `n`.
      await request('GET', `${sandbox.url}/api/call-signal/nobody/ring?n=${i}`);
    }
    const devices = await request('GET', `${sandbox.url}/sandbox/api/devices`);
    // Of d000 to d059 the ten oldest fall away, which leaves d010 to d059, oldest first.
    expect((devices.json() as { deviceToken: string }[]).map((d) => d.deviceToken)).toEqual(
      Array.from({ length: DEFAULT_PAGE }, (_, i) => `d${String(i + 10).padStart(3, '0')}`),
    );
    expect(devices.headers['x-total-count']).toBe(String(total));
    const log = await request('GET', `${sandbox.url}/sandbox/api/requests?limit=3`);
    // Expects 57, 58 and 59. The listing calls made in between do not appear, so requests to the
    // control API are not among the logged ones.
    expect((log.json() as { query: { n: string } }[]).map((r) => r.query.n)).toEqual([
      String(total - 3),
      String(total - 2),
      String(total - 1),
    ]);
    const whole = await request('GET', `${sandbox.url}/sandbox/api/requests`);
    expect((whole.json() as unknown[]).length).toBe(DEFAULT_PAGE);
  });

  test('the fault table holds a bounded number of bounded faults', async () => {
    const add = async (body: string) =>
      (
        await request('POST', `${sandbox.url}/sandbox/api/faults`, {
          body: { path: '/api/x', status: 500, body },
        })
      ).status;
    // The 100 bytes spared leave room for the JSON around the text, so the whole request stays
    // under 1 MiB and the 400 concerns the fault, not the size of the request.
    expect(await add('z'.repeat(1024 * 1024 - 100))).toBe(400);
    const statuses = [];
    for (let i = 0; i <= MAX_FAULTS; i++) statuses.push(await add('{}'));
    // Exactly MAX_FAULTS are accepted, so the fault refused above took no place in the table.
    expect(statuses).toEqual([...Array<number>(MAX_FAULTS).fill(201), 429]);
  });
});
