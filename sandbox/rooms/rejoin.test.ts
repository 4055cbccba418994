/** @jest-environment node */
import { WebSocket } from 'ws';

import { ConferenceRoom } from '../../src/conference/ConferenceRoom';
import { placeholderMedia } from '../../jest/placeholderMedia';
import {
  createSandboxVideoRoomClient,
  type SocketFactory,
} from '../../src/platform/videoRoom/sandbox/SandboxVideoRoomClient';
import { createSandbox, type Sandbox } from '../server';
import { apiToken, request } from '../testClient';
import { issueVideoToken } from './tokens';

// A dropped client keeps its place in the room for the grace period, as the video services do.

jest.mock('expo-crypto', () => ({
  // The Expo module needs a native runtime, so Node's own randomUUID stands in. Jest hoists this
  // call above the imports, which is why the factory loads node:crypto itself.
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

/**
 * Long enough for the 800 ms refusal below to end within it, short enough for a test to wait it
 * out.
 */
const GRACE_MS = 3000;
// Above Jest's default of five seconds, because one test may wait up to 9 seconds for a room to be
// lost.
jest.setTimeout(20_000);
let sandbox: Sandbox;
const opened: ConferenceRoom[] = [];
const sockets: WebSocket[] = [];

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Port 0 lets the system pick a free port, so requests go through sandbox.url.
  sandbox = await createSandbox({
    port: 0,
    dbFile: ':memory:',
    webRoot: undefined,
    roomRejoinGraceMs: GRACE_MS,
  });
});
afterAll(() => sandbox.close());
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // The reset comes last, to wipe whatever the disconnects leave on the server.
  await Promise.all(opened.splice(0).map((r) => r.disconnect()));
  for (const ws of sockets.splice(0)) ws.close();
  await request('POST', `${sandbox.url}/sandbox/api/reset`);
});

/**
 * ws delivers message data as buffers by default, while the client's handler wants text, hence
 * String(data).
 */
const wsSocket: SocketFactory = (url, on) => {
  const ws = new WebSocket(url);
  ws.on('open', on.open);
  ws.on('message', (data) => on.message(String(data)));
  ws.on('error', on.error);
  ws.on('close', on.close);
  return ws;
};

/**
 * The body is parsed only when json() is called, and an empty one, as in a 204, gives undefined
 * instead of a parse error.
 */
const control = async (method: string, path: string, body?: object) => {
  const res = await request(method, `${sandbox.url}/sandbox/api${path}`, { body });
  return { status: res.status, json: <T>() => (res.text ? res.json() : undefined) as T };
};

/**
 * Polls about every 10 ms until the check gives a truthy value, and returns that value. 0, '' and
 * false count as "not yet". The check runs before the deadline is looked at, so it is tried at
 * least once, and a check that throws ends the wait.
 */
async function waitFor<T>(
  check: () => T | Promise<T>,
  what: string,
  ms = 5000,
): Promise<NonNullable<T>> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

interface Placed {
  logId: string;
  channelName: string;
  to: string;
}
/**
 * "connected" occurs twice, so the tests wait for four states; waiting for "connected" alone would
 * pass before the drop was noticed.
 */
const REJOINED = ['connecting', 'connected', 'reconnecting', 'connected'];
type Snapshot = { participants: { sid: string; identity: string; simulated: boolean }[] };

/** A call placed through the simulator, its room joined by the doctor's client. */
async function doctorInCall() {
  const { logId } = (await control('POST', '/calls', {})).json<{ logId: string }>();
  const call = (await control('GET', `/calls/${logId}`)).json<Placed>();
  const { videoTokenSecret, videoTokenTtlSeconds } = sandbox.settings;
  // Signed directly with the server's secret, so these tests don't go through the token endpoint.
  const token = await issueVideoToken(
    { identity: call.to, room: call.channelName },
    videoTokenSecret,
    videoTokenTtlSeconds,
  );
  const client = createSandboxVideoRoomClient({
    url: sandbox.url,
    media: placeholderMedia(),
    socket: wsSocket,
  });
  const conf = new ConferenceRoom({ identity: call.to, name: call.channelName, token, client });
  opened.push(conf);
  const states: string[] = [];
  const lost: unknown[] = [];
  // Subscribed before connect(), or the first "connecting" would be missed.
  conf.connectionState.subscribe((s) => states.push(s));
  conf.onLost.subscribe((e) => lost.push(e));
  await conf.connect();
  // Read after connect() has resolved, so it is slightly later than the moment the service let the
  // doctor in.
  const joinedAt = Date.now();
  const room = async () => (await control('GET', `/rooms/${call.channelName}`)).json<Snapshot>();
  const doctorSid = (await room()).participants.find((p) => p.identity === call.to)?.sid;
  return { call, conf, states, lost, room, doctorSid, joinedAt };
}

/** A second client in the room that records every frame the service sends it. */
async function watcher(roomName: string) {
  // Speaks the socket protocol by hand and has no rejoin logic: once dropped, this client stays
  // away. Only the type of each frame is kept.
  const { videoTokenSecret, videoTokenTtlSeconds } = sandbox.settings;
  const jwt = await issueVideoToken(
    { identity: 'nurse', room: roomName },
    videoTokenSecret,
    videoTokenTtlSeconds,
  );
  const ws = new WebSocket(`${sandbox.url.replace('http', 'ws')}/sandbox/rooms`);
  sockets.push(ws);
  const frames: string[] = [];
  ws.on('message', (raw) => frames.push((JSON.parse(String(raw)) as { type: string }).type));
  ws.on('open', () =>
    ws.send(JSON.stringify({ type: 'connect', token: jwt, roomName, tracks: [] })),
  );
  // Returning only after the join lets a caller take frames.length as the mark for what comes
  // later.
  await waitFor(() => frames.includes('connected'), 'the watcher to join');
  return frames;
}

/**
 * Reads the call through the clinic's own API, as the service account, so the tests see the status
 * and duration that the app would. The log id is a number there and a string in the simulator,
 * hence String().
 */
async function callEntry(call: Placed) {
  const { serviceAccountEmail, serviceAccountPassword } = sandbox.settings;
  const bearer = await apiToken(sandbox.url, serviceAccountEmail, serviceAccountPassword);
  const res = await request(
    'GET',
    `${sandbox.url}/api/v1/doctors-call-history/${sandbox.settings.doctorUserToken}?filter=recent`,
    { headers: { authorization: `Bearer ${bearer}` } },
  );
  const entries = (res.json() as { data: { log_id: number; status: string; duration: string }[] })
    .data;
  return entries.find((e) => String(e.log_id) === call.logId);
}

test('a dropped doctor rejoins as the same participant, and the others see nothing of it', async () => {
  const { call, conf, states, lost, room, doctorSid } = await doctorInCall();
  const { sid: alice } = (
    await control('POST', `/rooms/${call.channelName}/participants`, { identity: 'alice' })
  ).json<{ sid: string }>();
  const seen = await watcher(call.channelName);
  await waitFor(() => conf.participants.some((t) => t.id === alice), "alice's tile");
  const tilesBefore = conf.participants.map((t) => t.id ?? 'local');
  expect(tilesBefore).toEqual([alice, 'local']);
  const framesBefore = seen.length;

  const drop = await control('POST', `/rooms/${call.channelName}/drop`, {});
  // Two sockets: the doctor's and the watcher's. Alice is simulated and has none to drop.
  expect(drop.json()).toEqual({ dropped: 2 });
  await waitFor(() => states.length === 4, 'the rejoin');
  expect(states).toEqual(REJOINED);
  expect(lost).toEqual([]);
  expect(conf.participants.map((t) => t.id ?? 'local')).toEqual(tilesBefore);
  const after = await room();
  expect(after.participants.find((p) => p.identity === call.to)?.sid).toBe(doctorSid);
  // The doctor, alice and the nurse, who hasn't rejoined but whose place is still held within the
  // grace period.
  expect(after.participants).toHaveLength(3);
  // The watcher was dropped too; of the doctor it heard nothing: no leave, no new join.
  expect(seen.slice(framesBefore)).toEqual([]);
  expect((await callEntry(call))?.status).toBe('in-progress');
});

test('rejoins refused for a while: the doctor comes back once they are let through', async () => {
  const { call, states, lost, room, doctorSid } = await doctorInCall();
  const dropped = Date.now();
  await control('POST', `/rooms/${call.channelName}/drop`, { refuseRejoinMs: 800 });
  await waitFor(() => states.length === 4, 'the rejoin');
  // The clock starts before the drop request, so a rejoin let through too early would show as less
  // than 800 ms. As 800 is below the 3000 ms of grace, the doctor's place is still there.
  expect(Date.now() - dropped).toBeGreaterThanOrEqual(800);
  expect([states, lost]).toEqual([REJOINED, []]);
  expect((await room()).participants.map((p) => p.sid)).toEqual([doctorSid]);
});

test('refused past the grace period, the doctor has left: the rejoin is told so, the call completes up to the drop', async () => {
  const { call, states, lost, room, joinedAt } = await doctorInCall();
  // Gives the call a length of its own, so that the duration can be told from zero and from the
  // grace period.
  await new Promise((r) => setTimeout(r, 200));
  const droppedAt = Date.now();
  // Refusing for 60 seconds outlasts the 3 seconds of grace, so no rejoin can succeed in time.
  await control('POST', `/rooms/${call.channelName}/drop`, { refuseRejoinMs: 60_000 });
  await waitFor(() => lost.length === 1, 'the room to be lost', GRACE_MS + 6000);
  expect(lost).toEqual([expect.objectContaining({ code: 53002 })]);
  expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'disconnected']);
  expect((await room()).participants).toEqual([]);
  const entry = await callEntry(call);
  expect(entry?.status).toBe('completed');
  // From the join to the drop, not to the end of the grace period.
  const duration = Number(entry?.duration);
  // With about 200 ms between join and drop, the duration must lie between 150 and 1700 ms.
  // Counting the grace period would make it about 3200 and fail. The 50 ms is slack for the two
  // clocks being read at different points.
  expect(duration).toBeGreaterThanOrEqual(droppedAt - joinedAt - 50);
  expect(duration).toBeLessThan(droppedAt - joinedAt + GRACE_MS / 2);
});

test('an ended room tells its clients it completed, and the call completes', async () => {
  const { call, states, lost, room } = await doctorInCall();
  await control('POST', `/rooms/${call.channelName}/participants`, { identity: 'alice' });
  await new Promise((r) => setTimeout(r, 100));
  expect((await control('POST', `/rooms/${call.channelName}/end`)).status).toBe(204);
  await waitFor(() => lost.length === 1, 'the room to be lost');
  expect(lost).toEqual([expect.objectContaining({ code: 53118, message: 'Room completed' })]);
  // No "reconnecting" in between: a client told that the room has ended doesn't try to get back
  // in.
  expect(states).toEqual(['connecting', 'connected', 'disconnected']);
  expect((await room()).participants).toEqual([]);
  // Polled, because the client hearing of the end doesn't prove that the call's entry is already
  // updated.
  const entry = await waitFor(async () => {
    const e = await callEntry(call);
    return e?.status === 'completed' ? e : undefined;
  }, 'the call to complete');
  expect(Number(entry.duration)).toBeGreaterThanOrEqual(100);
});

test('the doctor leaving for good while the room waits for a rejoin completes the call', async () => {
  const { call, conf, states, room } = await doctorInCall();
  await control('POST', `/rooms/${call.channelName}/drop`, { refuseRejoinMs: 60_000 });
  // Waits until the client knows its socket is gone. Hanging up earlier could still send a leave
  // over the open socket, and the grace period would go untested.
  await waitFor(() => states.at(-1) === 'reconnecting', 'the drop');
  // The doctor hangs up meanwhile: nothing reaches the service, whose grace period ends it.
  await conf.disconnect();
  // The place is given up only when the 3000 ms run out, so the wait has to be longer than that.
  await waitFor(async () => (await room()).participants.length === 0, 'the doctor gone', 4000);
  expect((await callEntry(call))?.status).toBe('completed');
});

// The last two rooms don't exist either, yet they answer 400: the body is checked before the room
// is looked up.
test.each([
  ['POST', '/rooms/nowhere/drop', {}, 404],
  ['POST', '/rooms/nowhere/end', undefined, 404],
  ['POST', '/rooms/consult-1/drop', { refuseRejoinMs: -1 }, 400],
  ['POST', '/rooms/consult-1/drop', { refuseRejoinMs: 'soon' }, 400],
])('%s %s with %j answers %d', async (method, path, body, status) => {
  expect((await control(method, path, body)).status).toBe(status);
});
