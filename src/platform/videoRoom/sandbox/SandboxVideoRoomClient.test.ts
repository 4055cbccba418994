/*
 * Drives the sandbox video client with a fake socket and placeholder media, so no network or
 * camera is involved. A test pushes JSON frames into the handlers the client gave its socket
 * factory, then compares the room events that come out and the frames that were sent. The shared
 * path is join, open the socket, subscribe, send `CONNECTED`, and often empty the recorded events
 * so that only later ones are compared. Tests of reconnecting and of the camera's first frame run
 * on fake timers, because the exact waits are part of what they check.
 */
import { placeholderMedia } from '../../../../jest/placeholderMedia';
import type { ConnectOptions, RoomEvent } from '../types';
import type { ServerFrame } from './roomProtocol';
import {
  createSandboxVideoRoomClient,
  FIRST_FRAME_WAIT_MS,
  type SocketHandlers,
} from './SandboxVideoRoomClient';

// Each frame the room service sends gives at most one room event: frames in, events out.

const OPTIONS: ConnectOptions = {
  accessToken: 'jwt',
  roomName: 'consult-1',
  preferredAudioCodecs: [],
  preferredVideoCodecs: [],
  audioTracks: [{ enabled: true, name: 'mic' }],
  dataTracks: [],
  videoTracks: [],
  enableDominantSpeaker: true,
  enableNetworkQuality: true,
  networkQualityConfiguration: { local: 'minimal', remote: 'minimal' },
};

/**
 * The sid doubles as the track's name, and a track is on unless told otherwise.
 */
const track = (sid: string, kind: 'audio' | 'video' | 'data', enabled = true) => ({
  sid,
  kind,
  name: sid,
  enabled,
});
/**
 * The starting room for nearly every test. The doctor has an audio track only, so the own view
 * falls back to a placeholder labelled with the identity. The patient has one track of each kind,
 * known but not yet subscribed. Sent a second time after a rejoin, it stands for a room where
 * nothing changed.
 */
const CONNECTED: ServerFrame = {
  type: 'connected',
  room: { sid: 'RM1', name: 'consult-1' },
  localParticipant: {
    sid: 'PAme',
    identity: 'dr-who',
    networkQualityLevel: null,
    tracks: [track('MTmine', 'audio')],
  },
  participants: [
    {
      sid: 'PA1',
      identity: 'patient',
      networkQualityLevel: 3,
      tracks: [track('MTa', 'audio'), track('MTv', 'video'), track('MTd', 'data')],
    },
  ],
  dominantSpeakerSid: null,
};
const ref = (trackSid: string) => ({ participantSid: 'PA1', trackSid });
const ERROR = { code: 53405, message: 'Media connection failed' };

/**
 * Joins and returns the controls of the fake socket. `frame`, `open` and `close` go through `on`
 * and `current`, which the factory replaces for each socket, so after a reconnect they act on the
 * new one.
 */
async function joined() {
  let on: SocketHandlers | undefined;
  const sent: unknown[] = [];
  let sockets = 0;
  let current = { readyState: 1 };
  const client = createSandboxVideoRoomClient({
    url: 'http://sandbox',
    media: placeholderMedia(),
    socket: (_url, handlers) => {
      on = handlers;
      sockets++;
      // State 1 is an open WebSocket; the client checks it before each send and silently drops the
      // frame otherwise.
      const socket = {
        readyState: 1,
        send: (d: string) => sent.push(JSON.parse(d)),
        close: () => undefined,
      };
      current = socket;
      return socket;
    },
  });
  // The join resolves before the socket opens, since the session needs only the local media. The
  // `connect` frame goes out when `open` is called, which makes it the first entry in `sent`.
  const session = await client.join(OPTIONS);
  on?.open();
  const events: RoomEvent[] = [];
  session.events.subscribe((e) => events.push(e));
  // A string is passed on unchanged, so that a test can send text that is no valid frame.
  const frame = (f: ServerFrame | string) =>
    on?.message(typeof f === 'string' ? f : JSON.stringify(f));
  return {
    session,
    events,
    frame,
    /** The newest socket closes, as a lost network closes it (CLOSED, then the event). */
    close: () => {
      // The state has to change before the handler runs: a microphone switch made after the drop
      // must find the socket closed and send nothing.
      current.readyState = 3;
      on?.close();
    },
    /** The newest socket opens. */
    open: () => on?.open(),
    sent,
    // A function, because the count still grows after `joined` has returned.
    sockets: () => sockets,
  };
}

test('connected names the patients already there, not the doctor', async () => {
  const { events, frame } = await joined();
  frame(CONNECTED);
  expect(events).toEqual([
    {
      type: 'connected',
      local: { view: { kind: 'placeholder', label: 'dr-who' }, networkQuality: null },
      participants: [{ sid: 'PA1', identity: 'patient', networkQuality: 3 }],
    },
  ]);
});

// Each row holds a name, the frames sent after `CONNECTED`, and the exact events they give; an
// empty list means the frames pass in silence. The frames carry only sids, so the kind and the
// identity in an event come from what the session stored when it connected.
test.each<[string, (ServerFrame | string)[], RoomEvent[]]>([
  [
    'a subscription gives the picture of a video track',
    [{ type: 'trackSubscribed', ...ref('MTv') }],
    [
      {
        type: 'trackSubscribed',
        sid: 'PA1',
        kind: 'video',
        enabled: true,
        trackEnabled: true,
        view: { kind: 'placeholder', label: 'patient' },
      },
    ],
  ],
  [
    'a failure reaches its own kind only',
    [{ type: 'trackSubscriptionFailed', ...ref('MTd'), error: ERROR }],
    [{ type: 'trackFailed', sid: 'PA1', kind: 'data', exception: expect.objectContaining(ERROR) }],
  ],
  [
    'a microphone turned off and on again',
    [
      { type: 'trackDisabled', ...ref('MTa') },
      { type: 'trackEnabled', ...ref('MTa') },
    ],
    [
      { type: 'trackDisabled', sid: 'PA1', kind: 'audio' },
      { type: 'trackEnabled', sid: 'PA1', kind: 'audio' },
    ],
  ],
  // Data tracks have no on/off state.
  ['a data track is not turned off', [{ type: 'trackDisabled', ...ref('MTd') }], []],
  ['an unknown track changes nothing', [{ type: 'trackDisabled', ...ref('MTnone') }], []],
  ['what is not a frame is dropped', ['{"type":"nonsense"}', 'not json'], []],
  [
    'a speaker the room does not know counts as nobody',
    [
      { type: 'dominantSpeakerChanged', participantSid: 'PA1' },
      { type: 'dominantSpeakerChanged', participantSid: 'PAme' },
    ],
    [
      { type: 'dominantSpeaker', sid: 'PA1' },
      { type: 'dominantSpeaker', sid: undefined },
    ],
  ],
  [
    "the doctor's own level has no sid",
    [
      { type: 'networkQualityLevelChanged', participantSid: 'PAme', level: 2 },
      { type: 'networkQualityLevelChanged', participantSid: 'PA1', level: 5 },
    ],
    [
      { type: 'networkQuality', sid: undefined, level: 2 },
      { type: 'networkQuality', sid: 'PA1', level: 5 },
    ],
  ],
  [
    'a patient who left is gone once',
    [
      { type: 'participantDisconnected', participantSid: 'PA1' },
      { type: 'participantDisconnected', participantSid: 'PA1' },
    ],
    [{ type: 'participantLeft', sid: 'PA1' }],
  ],
])('%s', async (_name, frames, expected) => {
  const { events, frame } = await joined();
  frame(CONNECTED);
  // Emptied in place, because the subscriber keeps pushing into this same array.
  events.length = 0;
  for (const f of frames) frame(f);
  expect(events).toEqual(expected);
});

// The same socket close means different things by state: still connecting, it ends the session
// with 53000; connected, it starts a rejoin and reports 53001.
test.each<[string, boolean, RoomEvent]>([
  [
    'before connecting fails the connect',
    false,
    { type: 'failed', exception: expect.objectContaining({ code: 53000 }) },
  ],
  [
    'once connected reconnects',
    true,
    { type: 'reconnecting', exception: expect.objectContaining({ code: 53001 }) },
  ],
])('a socket that closes %s', async (_name, connect, expected) => {
  const { events, frame, close } = await joined();
  if (connect) frame(CONNECTED);
  events.length = 0;
  close();
  expect(events).toEqual([expected]);
});

test('the microphone is switched through the service once the room has it', async () => {
  const { session, frame, sent } = await joined();
  // Until `connected` lists an audio track the session has no microphone state, so it answers
  // undefined and sends nothing. That is why `sent` holds just one switch below.
  expect(await session.setMicrophone(false)).toBeUndefined();
  frame(CONNECTED);
  expect(await session.setMicrophone(false)).toBe(false);
  expect(sent).toEqual([
    {
      type: 'connect',
      token: 'jwt',
      roomName: 'consult-1',
      tracks: [{ kind: 'audio', name: 'mic', enabled: true }],
    },
    { type: 'setTrackEnabled', kind: 'audio', enabled: false },
  ]);
});

describe('a dropped room socket', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const LOST = { type: 'reconnecting', exception: expect.objectContaining({ code: 53001 }) };

  test('is opened again after a short wait and rejoins as the same participant', async () => {
    const { session, events, frame, close, open, sent, sockets } = await joined();
    frame(CONNECTED);
    // Marks all three tracks as subscribed, so that the same frames after the rejoin meet that
    // flag and give no event.
    for (const t of ['MTa', 'MTv', 'MTd']) frame({ type: 'trackSubscribed', ...ref(t) });
    events.length = 0;
    sent.length = 0;
    close();
    // Switched while away: the rejoin carries it.
    expect(await session.setMicrophone(false)).toBe(false);
    // The first wait is 250 ms: at 249 there is still one socket, and one millisecond later the
    // second is made.
    await jest.advanceTimersByTimeAsync(249);
    expect(sockets()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(sockets()).toBe(2);
    open();
    expect(sent).toEqual([
      {
        type: 'connect',
        token: 'jwt',
        roomName: 'consult-1',
        tracks: [{ kind: 'audio', name: 'mic', enabled: false }],
        rejoin: 'PAme',
      },
    ]);
    // The service subscribes the doctor again to what it already shows: nothing changes.
    frame(CONNECTED);
    for (const t of ['MTa', 'MTv', 'MTd']) frame({ type: 'trackSubscribed', ...ref(t) });
    // Only a published data track gives an event (`dataReady`), so this audio one stays silent.
    frame({ type: 'localTrackPublished', kind: 'audio', trackSid: 'MTmine' });
    expect(events).toEqual([LOST, { type: 'reconnected' }]);
    // Rejoining has to clear the 60 s deadline too, or it would later end a healthy room.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('what changed in the room meanwhile is told as the events it would have been', async () => {
    const { events, frame, close, open } = await joined();
    frame(CONNECTED);
    for (const t of ['MTa', 'MTv']) frame({ type: 'trackSubscribed', ...ref(t) });
    frame({ type: 'dominantSpeakerChanged', participantSid: 'PA1' });
    events.length = 0;
    close();
    await jest.advanceTimersByTimeAsync(250);
    open();
    // The check narrows the frame union so that `participants` can be read.
    const [patient] = CONNECTED.type === 'connected' ? CONNECTED.participants : [];
    const newcomer = {
      sid: 'PA2',
      identity: 'nurse',
      networkQualityLevel: null,
      tracks: [track('MTb', 'video')],
    };
    // Four things differ from before: the video is off, the data track is gone, a nurse has come,
    // and nobody is the dominant speaker. The lost data track is removed without an event, so only
    // three changes are told.
    frame({
      ...CONNECTED,
      participants: [
        { ...patient, tracks: [track('MTa', 'audio'), track('MTv', 'video', false)] },
        newcomer,
      ],
      dominantSpeakerSid: null,
    } as ServerFrame);
    frame({ type: 'trackSubscribed', participantSid: 'PA2', trackSid: 'MTb' });
    // The order matters: participants in the order of the frame, then the speaker, then
    // `reconnected` once the state is up to date. The nurse's picture follows from her own
    // subscription.
    expect(events).toEqual([
      LOST,
      { type: 'trackDisabled', sid: 'PA1', kind: 'video' },
      { type: 'participantJoined', sid: 'PA2', identity: 'nurse', networkQuality: null },
      { type: 'dominantSpeaker', sid: undefined },
      { type: 'reconnected' },
      {
        type: 'trackSubscribed',
        sid: 'PA2',
        kind: 'video',
        enabled: true,
        trackEnabled: true,
        view: { kind: 'placeholder', label: 'nurse' },
      },
    ]);
  });

  test('retries with a growing wait, and gives up after a minute with the connection lost', async () => {
    const { events, frame, close, sockets } = await joined();
    frame(CONNECTED);
    events.length = 0;
    close();
    const opened: number[] = [];
    let endedAt: number | undefined;
    // Every wait is a multiple of 250 ms, so steps of that size catch each opening at its exact
    // time. Running past 60 s shows that nothing follows the end.
    for (let t = 250; t <= 61_000; t += 250) {
      const before = sockets();
      await jest.advanceTimersByTimeAsync(250);
      if (sockets() > before) {
        opened.push(t);
        // Closing the new socket at once makes the attempt fail and starts the next wait.
        close();
      }
      // The second event is the final `disconnected`; `??=` keeps the first time it was seen.
      if (events.length === 2) endedAt ??= t;
    }
    // Running sums of the waits 250, 500, 1000, 2000, 4000 and 4000 again, since the last one
    // repeats. The attempt after 59750 would fall at 63750, beyond the deadline, which cancels it.
    expect(opened.slice(0, 6)).toEqual([250, 750, 1750, 3750, 7750, 11750]);
    expect(endedAt).toBe(60_000);
    expect(events).toEqual([
      LOST,
      { type: 'disconnected', exception: expect.objectContaining({ code: 53001 }) },
    ]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a rejoin the service refuses as expired ends the room with its error', async () => {
    const { events, frame, close, open } = await joined();
    frame(CONNECTED);
    events.length = 0;
    close();
    await jest.advanceTimersByTimeAsync(250);
    open();
    frame({
      type: 'connectFailure',
      error: { code: 53002, message: 'Signaling connection timed out' },
    });
    // The refusal has already closed the session, so this close must neither add an event nor
    // start another attempt.
    close();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([
      LOST,
      { type: 'disconnected', exception: expect.objectContaining({ code: 53002 }) },
    ]);
  });

  test('left while reconnecting, it opens no socket again', async () => {
    const { session, frame, close, sockets } = await joined();
    frame(CONNECTED);
    close();
    // Leaving clears both the pending retry and the deadline; the 10 s that follow would otherwise
    // cover several attempts.
    await session.leave();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sockets()).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a join that takes the camera started ahead', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The camera started ahead, its picture's first frame held, the room joined and connected. */
  async function joinAhead(camera: boolean) {
    const media = placeholderMedia();
    let paint = () => {};
    // The promise's executor runs at once, so `paint` is the real resolver before the camera is
    // opened.
    media.paintGate = new Promise((resolve) => (paint = resolve));
    let on: SocketHandlers | undefined;
    const client = createSandboxVideoRoomClient({
      url: 'http://sandbox',
      media,
      socket: (_url, handlers) => {
        on = handlers;
        return { readyState: 1, send: () => undefined, close: () => undefined };
      },
    });
    // Must come before the join, which takes over prepared media only if they are still open.
    const held = client.prepareLocalMedia({ camera });
    const capturer = Promise.resolve(client.createCameraCapturer((await client.getSources())[0]!));
    const events: RoomEvent[] = [];
    let joined = false;
    // Not awaited, because the join stays pending until the picture is painted or the wait runs
    // out. The socket is made before the join's first await, so `on` is already set below, and
    // `CONNECTED` is held until a session listens.
    const joining = client
      .join({ ...OPTIONS, videoTracks: [{ enabled: camera, name: 'cam', capturer }] })
      .then((session) => {
        joined = true;
        session.events.subscribe((e) => events.push(e));
        return session;
      });
    on?.open();
    on?.message(JSON.stringify(CONNECTED));
    // The camera opens, and the room's news is on its way.
    await jest.advanceTimersByTimeAsync(0);
    return { media, held, paint, joining, events, joined: () => joined };
  }

  test.each([
    ["the own picture's first frame is painted", 'painted'],
    ['a short while has gone by', 'bound'],
  ])('hears the room once %s', async (_what, until) => {
    const { paint, joining, events, joined } = await joinAhead(true);
    // One millisecond short of the limit, the join is still pending and the held `connected` has
    // not been heard.
    await jest.advanceTimersByTimeAsync(FIRST_FRAME_WAIT_MS - 1);
    expect([joined(), events]).toEqual([false, []]);
    if (until === 'painted') paint();
    // Painting needs no more time, only the pending promises to run; the other case needs the last
    // millisecond.
    await jest.advanceTimersByTimeAsync(until === 'painted' ? 0 : 1);
    expect(joined()).toBe(true);
    // What the room sent meanwhile, handed on a turn later.
    await jest.advanceTimersByTimeAsync(1);
    expect(events.map((e) => e.type)).toEqual(['connected']);
    // The wait's timer goes with it.
    await (await joining).leave();
    expect(jest.getTimerCount()).toBe(0);
  });

  // The first frame is never painted here, yet the join is done without any time passing: with the
  // camera off no wait is started.
  test('with the camera off (a voice call) waits for no picture', async () => {
    const { joining, events, joined } = await joinAhead(false);
    expect(joined()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(events.map((e) => e.type)).toEqual(['connected']);
    await (await joining).leave();
    expect(jest.getTimerCount()).toBe(0);
  });
});
