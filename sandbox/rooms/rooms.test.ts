/** @jest-environment node */
import { WebSocket } from 'ws';

import {
  BUFFER_MESSAGE,
  ConferenceRoom,
  MINUTE_MESSAGE,
} from '../../src/conference/ConferenceRoom';
import { placeholderMedia } from '../../jest/placeholderMedia';
import {
  createSandboxVideoRoomClient,
  type SocketFactory,
} from '../../src/platform/videoRoom/sandbox/SandboxVideoRoomClient';
import { TwilioException } from '../../src/platform/videoRoom/TwilioException';
import type { CodedError } from '../../src/shared/CodedError';
import { FUNCTIONS_REGION } from '../functions';
import { createSandbox, type Sandbox } from '../server';
import { apiToken, form, request } from '../testClient';
import { issueVideoToken } from './tokens';

// Loaded inside the factory because Jest moves this call above the imports, where an imported
// binding isn't ready yet.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

let sandbox: Sandbox;
/**
 * openRoom and setUp add to this list and afterEach empties it, so a room is left even when its
 * test fails halfway.
 */
const opened: ConferenceRoom[] = [];

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: undefined });
});
afterAll(() => sandbox.close());
afterEach(async () => {
  await Promise.all(opened.splice(0).map((r) => r.disconnect()));
  await request('POST', `${sandbox.url}/sandbox/api/reset`);
});

/**
 * Lets the client under test run over a real ws connection to the sandbox, with each event passed
 * straight to its handler.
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
 * Paths are relative to the rooms API. The "as never" lets a caller cast the result to whatever
 * shape it expects.
 */
const control = async (method: string, path: string, body?: object) => {
  const res = await request(method, `${sandbox.url}/sandbox/api/rooms/${path}`, { body });
  return { status: res.status, json: () => (res.text ? res.json() : undefined) as never };
};

/**
 * Up to 300 rounds of 10 ms, about 3 seconds. The check is repeated after the loop, since the last
 * pause may be the one that made it true. It takes synchronous checks only; state that has to be
 * fetched goes through roomUntil.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * A bearer passed in is used as it is, which is how a bad token gets tried; without one the helper
 * signs in as the service account.
 */
async function fetchVideoToken(roomName: string, identity: string, bearer?: string) {
  const token =
    bearer ??
    (await apiToken(
      sandbox.url,
      sandbox.settings.serviceAccountEmail,
      sandbox.settings.serviceAccountPassword,
    ));
  // A token names the doctor and a room of theirs: here, one made through the cloud function.
  await request(
    'POST',
    `${sandbox.url}/${sandbox.settings.firebaseProjectId}/${FUNCTIONS_REGION}/createRoom`,
    { body: { data: { uniqueName: roomName, type: 'group' } } },
  );
  const f = form({ roomName, identity });
  // The headers are merged by hand: naming headers after ...f replaces the whole object, and the
  // form's own headers would be lost.
  return request('POST', `${sandbox.url}/api/v1/twilio`, {
    ...f,
    headers: { ...f.headers, authorization: `Bearer ${token}` },
  });
}

/**
 * Returns the room unconnected, so a test can subscribe first or examine a failing connect.
 */
function openRoom(name: string, token: string, media = placeholderMedia()) {
  const client = createSandboxVideoRoomClient({ url: sandbox.url, media, socket: wsSocket });
  const conf = new ConferenceRoom({ identity: 'Amara Okafor', name, token, client });
  opened.push(conf);
  return conf;
}

/** The room as the control API shows it, once `check` holds (or after ~3 s). */
async function roomUntil(check: (room: Snapshot) => boolean): Promise<Snapshot> {
  // Doesn't throw when time runs out but returns the last snapshot, so the caller's own expect
  // shows what was wrong. It looks at "consult-1" only, the room these tests share.
  let room = (await control('GET', 'consult-1')).json() as Snapshot;
  for (let i = 0; i < 300 && !check(room); i++) {
    await new Promise((r) => setTimeout(r, 10));
    room = (await control('GET', 'consult-1')).json() as Snapshot;
  }
  return room;
}

/**
 * Only the fields these tests read.
 */
type Snapshot = {
  participants: { sid: string; identity: string; tracks: { kind: string; enabled: boolean }[] }[];
  messages: { identity: string; kind: string; text: string }[];
};

test('the token endpoint needs an API token and issues a JWT for the room', async () => {
  expect((await fetchVideoToken('consult-1', 'Amara Okafor', 'not-a-token')).status).toBe(401);
  const res = await fetchVideoToken('consult-1', 'Amara Okafor');
  expect(res.status).toBe(200);
  const body = res.json() as { data: { accessToken: string } };
  expect(body).toMatchObject({ success: true, statusCode: 200, message: expect.any(String) });
  // A JWT is three base64url parts joined by dots and the claims are the middle one. They are only
  // decoded here; the signature is tested by the refusals below.
  const [, payload] = body.data.accessToken.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
  expect(claims.grants).toEqual({ identity: 'Amara Okafor', video: { room: 'consult-1' } });
  // JWT times are in seconds, so the difference can be compared with the setting directly.
  expect(claims.exp - claims.iat).toBe(sandbox.settings.videoTokenTtlSeconds);
});

describe('the room refuses tokens that do not admit it', () => {
  // A function, because the table below is built while Jest collects the tests, before beforeAll
  // has created the sandbox. The tokens are made by functions for the same reason.
  const secret = () => sandbox.settings.videoTokenSecret;
  // The expired token is issued an hour in the past (3600e3 ms) with a life of 60 seconds, so it
  // ran out 59 minutes ago. It has a code of its own; the other refusals share one.
  test.each([
    [
      'a token for another room',
      () => issueVideoToken({ identity: 'Amara Okafor', room: 'other' }, secret(), 60),
      20101,
    ],
    [
      'an expired token',
      () =>
        issueVideoToken(
          { identity: 'Amara Okafor', room: 'consult-1' },
          secret(),
          60,
          Date.now() - 3600e3,
        ),
      20104,
    ],
    [
      'a token signed with another key',
      () => issueVideoToken({ identity: 'Amara Okafor', room: 'consult-1' }, 'not-the-secret', 60),
      20101,
    ],
    ['no token at all', async () => 'garbage', 20101],
  ])('%s', async (_name, makeToken, code) => {
    const conf = openRoom('consult-1', await makeToken());
    // Turns the rejection into a value. A connect that wrongly succeeds gives undefined, which
    // fails the instance check below.
    const error = await conf.connect().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TwilioException);
    expect((error as TwilioException).code).toBe(code);
    // A refused client must leave no trace in the room, not even for a moment that the control API
    // could show.
    const room = (await control('GET', 'consult-1')).json() as Snapshot;
    expect(room.participants).toEqual([]);
  });
});

test('a conference room follows simulated patients through the whole call', async () => {
  const res = await fetchVideoToken('consult-1', 'Amara Okafor');
  const { accessToken } = (res.json() as { data: { accessToken: string } }).data;
  const conf = openRoom('consult-1', accessToken);
  const errors: CodedError[] = [];
  // Subscribed before connecting, so an error during the join would be caught too and would upset
  // the check on errors[0] further down.
  conf.onException.subscribe((e) => errors.push(e));
  await conf.connect();
  // Functions, not values: the list changes as people come and go, so each use reads it afresh.
  const tiles = () => conf.participants;
  const tile = (sid: string) => tiles().find((t) => t.id === sid);
  expect(tiles().map((t) => t.isRemote)).toEqual([false]);

  // A joins audio first, B video first with the mic off, C with defaults.
  const add = async (body: object) => {
    // Checks the status here, so a refused participant fails at this point and not later as a
    // missing tile.
    const r = await control('POST', 'consult-1/participants', body);
    expect(r.status).toBe(201);
    return (r.json() as { sid: string }).sid;
  };
  const a = await add({ identity: 'alice', networkQuality: 3 });
  const b = await add({ identity: 'bob', audio: false, subscribeOrder: 'video-first' });
  const c = await add({ identity: 'carol' });
  expect(a).toMatch(/^PA[0-9a-f]{32}$/);
  await waitFor(() => tiles().length === 4, 'three patient tiles');
  // The newest patient comes first and the local tile last: alice, bob and carol joined in that
  // order and show as carol, bob, alice, local.
  expect(tiles().map((t) => t.id ?? 'local')).toEqual([c, b, a, 'local']);
  // Bob was added without a video field, so this also shows that video is on by default.
  expect(tile(b)).toMatchObject({ audioEnabled: false, videoEnabled: true });
  expect(tile(a)).toMatchObject({ audioEnabled: true, networkQualityLevel: 3 });
  expect(tile(a)?.videoView).toEqual({ kind: 'placeholder', label: 'alice' });

  const change = (sid: string, body: object) =>
    control('PATCH', `consult-1/participants/${sid}`, body);
  await change(a, { audio: false, video: false });
  await waitFor(() => tile(a)?.videoEnabled === false, 'camera off');
  expect(tile(a)?.audioEnabled).toBe(false);
  await change(a, { video: true });
  await waitFor(() => tile(a)?.videoEnabled === true, 'camera on');

  await change(b, { dominant: true });
  await waitFor(() => tile(b)?.isDominant === true, 'B dominant');
  await change(b, { dominant: false });
  // With no patient dominant, the mark falls back to the last tile, the doctor's own, so one tile
  // still carries it.
  await waitFor(() => tiles().at(-1)?.isDominant === true, 'nobody dominant');
  expect(tiles().filter((t) => t.isDominant)).toHaveLength(1);

  const levels: unknown[] = [];
  const levelSub = tile(c)?.networkQualityLevelChanged?.subscribe((e) => levels.push(e.level));
  await change(c, { networkQuality: 1 });
  // null is a level in its own right here, sent on to the client as a change, unlike a field left
  // out.
  await change(c, { networkQuality: null });
  await waitFor(() => levels.length === 2, 'two level changes');
  levelSub?.unsubscribe();
  // Both values, in the order sent: neither change may be merged into the other or dropped.
  expect(levels).toEqual([1, null]);

  await change(c, { failTrack: 'video' });
  await waitFor(() => errors.length === 1, 'the subscription failure');
  expect(errors[0]).toMatchObject({
    code: 'ConferenceRoom.videoTrackSubscriptionFailed',
    details: 'TwilioException: code: 53405, message: Media connection failed',
  });
  // Refused by the request schema, so it doesn't reach the service or the tile.
  expect((await change(c, { networkQuality: 9 })).status).toBe(400);

  // The doctor's own mic and the data track reach the service.
  await conf.toggleAudioEnabled();
  await conf.sendMessage();
  await conf.sendBufferMessage(new TextEncoder().encode(BUFFER_MESSAGE));
  // Messages travel over the socket while the snapshot comes over HTTP, so they may not be there
  // on the first read.
  let room = await roomUntil((r) => r.messages.length >= 2);
  expect(room.messages.map((m) => [m.identity, m.kind, m.text])).toEqual([
    ['Amara Okafor', 'text', MINUTE_MESSAGE],
    ['Amara Okafor', 'bytes', BUFFER_MESSAGE],
  ]);
  const doctor = room.participants.find((p) => p.identity === 'Amara Okafor');
  // Toggled once from on, so the service must now show the doctor's audio track as off.
  expect(doctor?.tracks.find((t) => t.kind === 'audio')?.enabled).toBe(false);

  expect((await control('DELETE', `consult-1/participants/${a}`)).status).toBe(204);
  await waitFor(() => tile(a) === undefined, 'A gone');
  expect(tiles().map((t) => t.id ?? 'local')).toEqual([c, b, 'local']);

  await conf.disconnect();
  // The simulated patients outlast the doctor. The snapshot lists them in joining order, the
  // reverse of the tiles.
  room = await roomUntil((r) => r.participants.length === 2);
  expect(room.participants.map((p) => p.identity)).toEqual(['bob', 'carol']);
});

describe('camera and microphone started ahead of the connect', () => {
  const front = (cameraId: string) => ({ cameraId, isFrontFacing: true, isBackFacing: false });

  // The prepared media lives in the client, so a test must prepare and connect through the same
  // one; room() makes conferences on that client with the same token. The fake media starts with a
  // single front camera.
  async function setUp() {
    const media = placeholderMedia([front('cam-a')]);
    const client = createSandboxVideoRoomClient({ url: sandbox.url, media, socket: wsSocket });
    const res = await fetchVideoToken('consult-1', 'Amara Okafor');
    const { accessToken } = (res.json() as { data: { accessToken: string } }).data;
    const room = (camera = true) => {
      const conf = new ConferenceRoom({
        identity: 'Amara Okafor',
        name: 'consult-1',
        token: accessToken,
        client,
        camera,
      });
      opened.push(conf);
      return conf;
    };
    return { media, client, room };
  }

  test('the connect takes them live: the camera opens once and goes off when the room is left', async () => {
    const { media, client, room } = await setUp();
    const { release } = client.prepareLocalMedia();
    const conf = room();
    await conf.connect();
    expect(conf.participants.map((t) => t.isRemote)).toEqual([false]);
    // Given back late, after the room took them: the room keeps them.
    release();
    // A pause in which a camera stopped by mistake would show up in the counters.
    await new Promise((r) => setTimeout(r, 10));
    // Both are running totals, not states: open counts cameras ever opened and stopped counts
    // those shut, so [1, 0] means one camera, still live.
    expect([media.open, media.stopped]).toEqual([1, 0]);
    await conf.disconnect();
    // Opened on the default camera, which is the one the room asks for.
    expect([media.open, media.stopped, media.openedOn]).toEqual([1, 1, [undefined]]);
  });

  test("their picture shows before the room and is the room's own: one camera, not a second", async () => {
    const { media, client, room } = await setUp();
    const prepared = client.prepareLocalMedia();
    const early = await prepared.view;
    expect([early, media.open]).toEqual([{ kind: 'placeholder', label: 'local' }, 1]);
    const conf = room();
    await conf.connect();
    expect(conf.participants.map((t) => t.videoView)).toEqual([early]);
    // Identity, not just equality: a second camera would give a placeholder that looks the same
    // but is another object.
    expect(conf.participants[0]?.videoView).toBe(early);
    expect(media.open).toBe(1);
    prepared.release();
    await conf.disconnect();
  });

  test("a voice call's start keeps the picture off from the moment the camera opens", async () => {
    const { media, client, room } = await setUp();
    const prepared = client.prepareLocalMedia({ camera: false });
    await prepared.view;
    // videoSwitches records each on or off in order. A single false shows that the picture wasn't
    // on first and then turned off.
    await waitFor(() => media.videoSwitches.length > 0, 'the picture switched');
    expect(media.videoSwitches).toEqual([false]);
    const conf = room(false);
    await conf.connect();
    // The room keeps it off, on the one camera.
    expect([media.videoSwitches, media.open]).toEqual([[false, false], 1]);
    prepared.release();
  });

  test('refused, they show no picture', async () => {
    const { media, client } = await setUp();
    // Set before preparing, since the camera is asked for at that point.
    media.refused = true;
    const prepared = client.prepareLocalMedia();
    // A refusal resolves the view to undefined instead of rejecting, so code that only wants the
    // picture needs no catch.
    expect(await prepared.view).toBeUndefined();
    prepared.release();
  });

  test('given back unused, they go off, and a later connect opens its own', async () => {
    const { media, client, room } = await setUp();
    client.prepareLocalMedia().release();
    // The stop follows asynchronously after release(), so it is waited for; otherwise the counts
    // below could be read too soon.
    await waitFor(() => media.stopped === 1, 'the prepared media stopped');
    await room().connect();
    // Two opened and one stopped: the prepared camera is off and the room's own is running.
    expect([media.open, media.stopped]).toEqual([2, 1]);
  });

  test('a second start joins the one under way: one camera, off once both gave it back', async () => {
    const { media, client } = await setUp();
    const first = client.prepareLocalMedia().release;
    const second = client.prepareLocalMedia().release;
    // Called twice on purpose. A release counts once per holder; if the second call counted too,
    // the two holders would drop to zero and the camera would stop while the second still needs
    // it.
    first();
    first();
    await new Promise((r) => setTimeout(r, 50));
    expect([media.open, media.stopped]).toEqual([1, 0]);
    second();
    await waitFor(() => media.stopped === 1, 'the media stopped');
    expect(media.open).toBe(1);
  });

  test('started on another camera than the room connects on, they go off and the right one opens', async () => {
    const { media, client, room } = await setUp();
    client.prepareLocalMedia();
    // The first camera must be open before the list changes, or it might already be chosen from
    // the new list.
    await waitFor(() => media.open === 1, 'the first camera open');
    // With cam-b now first, the room asks for cam-b, while the prepared media was opened on the
    // default camera. The two don't match, so the prepared one is stopped and another is opened.
    media.cameraList = [front('cam-b'), front('cam-a')];
    const conf = room();
    await conf.connect();
    expect([media.openedOn, media.stopped]).toEqual([[undefined, 'cam-b'], 1]);
    await conf.disconnect();
    expect(media.stopped).toBe(2);
  });

  test('a camera slower than the room: the room is joined meanwhile and nothing it said is lost', async () => {
    const { media, room } = await setUp();
    let open = () => {};
    // The camera stays shut until this promise resolves. A promise's executor runs at once, so
    // open() already holds the resolver on the next line.
    media.gate = new Promise((resolve) => (open = resolve));
    const conf = room();
    // Not awaited: connect() also waits for the camera, which this test itself opens only further
    // down, so awaiting here would hang.
    const connected = conf.connect();
    // The service has the doctor in the room before the camera is up.
    const joined = await roomUntil((r) => r.participants.length === 1);
    expect(joined.participants.map((p) => p.identity)).toEqual(['Amara Okafor']);
    // Leaves time for the service's answer to arrive while the client is still busy with the
    // camera, the moment when a frame could get lost.
    await new Promise((r) => setTimeout(r, 100));
    open();
    await connected;
    expect(conf.participants.map((t) => t.isRemote)).toEqual([false]);
    const { sid } = (
      await control('POST', 'consult-1/participants', { identity: 'alice' })
    ).json() as { sid: string };
    // Alice joins after the connect, so her tile shows that the client still follows the room
    // after the long wait.
    await waitFor(() => conf.participants.length === 2, "the patient's tile");
    expect(conf.participants.map((t) => t.id ?? 'local')).toEqual([sid, 'local']);
  });

  test('refused, the connect that takes them fails as a refused camera does', async () => {
    const { media, client, room } = await setUp();
    media.refused = true;
    client.prepareLocalMedia();
    // The rejection is caught as a value, so a connect that succeeds shows up as "undefined" in
    // the comparison below.
    const error = await room()
      .connect()
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(String(error)).toBe('Error: Permissions not granted');
    // The room was joined while the camera came up; refused, the doctor leaves it again.
    const live = await roomUntil((r) => r.participants.length === 0);
    expect(live.participants).toEqual([]);
  });
});
