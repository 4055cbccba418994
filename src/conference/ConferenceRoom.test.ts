/*
 * Drives ConferenceRoom over a fake client in which the test plays the service: it reports
 * connects, joins, track events and drops on the fake room, then reads the tiles, the streams and
 * the recorded calls. setUp starts connect, waits until the client has made its room, lets the
 * test prepare that room and then reports it connected, unless the test wants to stay before that
 * point. Tests that count notifications or commands compare with the state after setUp. Those
 * about timers switch to jest's fake clock, under which setUp still works because its waiting
 * needs no timer.
 */
import {
  BACK_CAMERA,
  FakeVideoRoomClient,
  FRONT_CAMERA,
  type FakeRemoteParticipant,
  type FakeRoom,
} from '../platform/videoRoom/fake';
import { TwilioException } from '../platform/videoRoom/TwilioException';
import type { CameraSource, MediaKind, RoomEvent } from '../platform/videoRoom/types';
import type { CodedError } from '../shared/CodedError';
import {
  BUFFER_MESSAGE,
  ConferenceRoom,
  CONNECT_CANCELLED,
  MINUTE_MESSAGE,
  MINUTE_MS,
  RECONNECT_FAILED,
  RECONNECT_GIVE_UP_MS,
  type ParticipantWidget,
} from './ConferenceRoom';

// The id is written out here and again below because jest lifts this call above the constants of
// the file.
jest.mock('expo-crypto', () => ({ randomUUID: () => '1b4e28ba-2fa1-41d2-883f-0016d3cca427' }));

const TRACK_ID = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
// A desktop webcam: neither front nor back.
const NO_FACING: CameraSource = { cameraId: 'usb', isFrontFacing: false, isBackFacing: false };

// Every room a test opens is left afterwards, so no minute timer outlives its test.
const opened: ConferenceRoom[] = [];
afterEach(async () => {
  // splice(0) hands over the rooms and empties the list in one step, so a later test does not
  // leave them again. Some tests have already disconnected their room, so a repeated disconnect
  // has to settle too.
  await Promise.all(opened.splice(0).map((r) => r.disconnect()));
});
beforeAll(() => jest.spyOn(console, 'log').mockImplementation(() => {}));

async function until(check: () => boolean): Promise<void> {
  // Waits on promise turns alone, at most 50 of them, so it also works while the clock is faked
  // and standing still.
  for (let i = 0; i < 50 && !check(); i++) await Promise.resolve();
  if (!check()) throw new Error('condition never held');
}

async function setUp(opts: { connect?: boolean; before?: (room: FakeRoom) => void } = {}) {
  const client = new FakeVideoRoomClient('dr-who');
  const conf = new ConferenceRoom({ identity: 'dr-who', name: 'room-1', token: 'jwt', client });
  opened.push(conf);
  let changes = 0;
  // Added before connect, so the count includes the changes connecting makes; tests subtract the
  // count they took beforehand.
  conf.addListener(() => changes++);
  const connecting = conf.connect();
  // A test that never lets the room connect settles it by leaving it.
  connecting.catch(() => undefined);
  await until(() => client.room !== undefined);
  const room = client.current;
  // At this point the room exists but is not yet connected, so a participant added here is one the
  // room finds already present when it connects.
  opts.before?.(room);
  if (opts.connect ?? true) {
    room.connected();
    await connecting;
  }
  return { client, conf, room, connecting, changes: () => changes };
}

/** The tile list as [id or "local", audioEnabled, videoEnabled]. */
const tiles = (conf: ConferenceRoom) =>
  conf.participants.map((t) => [t.id ?? 'local', t.audioEnabled, t.videoEnabled]);

describe('connect', () => {
  test('connects with the fixed options and names the tracks after one track id', async () => {
    const { client, conf, room } = await setUp();
    expect(client.logging).toEqual({ native: true, audio: true, sdk: false });
    expect(client.audioSettings).toEqual([{ speakerphoneEnabled: true, bluetoothPreferred: true }]);
    expect(client.capturers[0].source).toBe(FRONT_CAMERA);
    expect(room.options).toMatchObject({
      accessToken: 'jwt',
      roomName: 'room-1',
      preferredAudioCodecs: ['opus'],
      preferredVideoCodecs: ['VP8', 'H264'],
      audioTracks: [{ enabled: true, name: `audio_track-${TRACK_ID}` }],
      dataTracks: [
        {
          name: `data_track-${TRACK_ID}`,
          ordered: true,
          maxPacketLifeTime: -1,
          maxRetransmits: -1,
        },
      ],
      videoTracks: [{ enabled: true, name: '' }],
      enableDominantSpeaker: true,
      enableNetworkQuality: true,
      networkQualityConfiguration: { local: 'minimal', remote: 'minimal' },
    });
    // The track carries a promise of its capturer, because the join is started without waiting for
    // the camera list.
    await expect(room.options.videoTracks[0].capturer).resolves.toBe(client.capturers[0]);
    // These options are left out altogether, so the choice stays with the client.
    expect(room.options.region).toBeUndefined();
    expect(room.options.enableAutomaticSubscription).toBeUndefined();
    const [local] = conf.participants;
    expect(local).toMatchObject({ isRemote: false, isDominant: false });
    // The missing id is what marks the local tile, and what the tiles helper prints as "local".
    expect(local.id).toBeUndefined();
  });

  test.each([
    [
      'with the service error',
      new TwilioException(20101, 'Invalid Access Token'),
      20101,
      'Invalid Access Token',
    ],
    ['without one', undefined, 0, 'An unknown connection failure occurred.'],
  ])('a connect failure %s fails the connect result', async (_n, exception, code, message) => {
    const { room, connecting } = await setUp({ connect: false });
    room.failConnect(exception);
    // Turns the rejection into a value, so that its class, its fields and its text can be checked
    // on the same error.
    const error = await connecting.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TwilioException);
    expect(error).toMatchObject({ code, message });
    expect(String(error)).toBe(`TwilioException: code: ${code}, message: ${message}`);
  });

  test('a room that connects without a local participant still completes the connect', async () => {
    const { conf, room, connecting } = await setUp({ connect: false });
    room.connected({ withLocal: false });
    await expect(connecting).resolves.toBe(room);
    // Without a local participant there is no local tile either, but connect must not wait for
    // one.
    expect(conf.participants).toEqual([]);
  });

  // A front camera wins even when it is second in the list, as in the first row. Without one, a
  // camera that reports no facing is taken before a back camera.
  test.each<[string, CameraSource[], CameraSource]>([
    ['the front camera before any other', [BACK_CAMERA, FRONT_CAMERA], FRONT_CAMERA],
    [
      'a camera that reports no facing when there is no front one',
      [NO_FACING, BACK_CAMERA],
      NO_FACING,
    ],
  ])('takes %s', async (_n, sources, chosen) => {
    const client = new FakeVideoRoomClient('dr-who');
    client.sources = sources;
    const conf = new ConferenceRoom({ identity: 'd', name: 'r', token: 't', client });
    opened.push(conf);
    // This room is never reported as connected, so the disconnect after the test rejects its
    // connect; the catch keeps that from counting as an unhandled rejection.
    void conf.connect().catch(() => undefined);
    await until(() => client.room !== undefined);
    expect(client.capturers.map((c) => c.source)).toEqual([chosen]);
  });

  test('refused camera and microphone fail the connect', async () => {
    const client = new FakeVideoRoomClient();
    client.permissionsGranted = false;
    const conf = new ConferenceRoom({ identity: 'd', name: 'r', token: 't', client });
    await expect(conf.connect()).rejects.toThrow('Permissions not granted');
  });
});

describe('tiles', () => {
  // The service's events about one patient, PA1.
  const joined: RoomEvent = {
    type: 'participantJoined',
    sid: 'PA1',
    identity: 'PA1',
    networkQuality: null,
  };
  // The publication and its track each have an enabled flag. The track's follows the publication's
  // unless given, and 'no track' sends undefined, as for a publication that has no track yet.
  const subscribed = (
    kind: MediaKind,
    enabled = true,
    track: boolean | 'no track' = enabled,
  ): RoomEvent => ({
    type: 'trackSubscribed',
    sid: 'PA1',
    kind,
    enabled,
    trackEnabled: track === 'no track' ? undefined : track,
    view: undefined,
  });
  const turned = (kind: MediaKind, on: boolean): RoomEvent => ({
    type: on ? 'trackEnabled' : 'trackDisabled',
    sid: 'PA1',
    kind,
  });

  // The columns are the events after the join, the tiles they leave, and how often listeners were
  // told. In the first row the audio event is just remembered and the video event builds the tile,
  // so listeners hear once. When video comes first it builds the tile and the audio event then
  // updates it, which makes two.
  test.each<[string, RoomEvent[], [string, boolean, boolean][], number]>([
    [
      'audio then video: one tile with the audio state at audio subscription',
      [subscribed('audio', false), subscribed('video')],
      [
        ['PA1', false, true],
        ['local', true, true],
      ],
      1,
    ],
    [
      'video then audio: the audio event only updates the tile',
      [subscribed('video', false), subscribed('audio', false)],
      [
        ['PA1', false, false],
        ['local', true, true],
      ],
      2,
    ],
    [
      'audio without a track counts as enabled',
      [subscribed('audio', false, 'no track'), subscribed('video')],
      [
        ['PA1', true, true],
        ['local', true, true],
      ],
      1,
    ],
    [
      'a second video subscription sets the video flag, not the audio one',
      [subscribed('audio', true), subscribed('video'), subscribed('video', false)],
      [
        ['PA1', true, false],
        ['local', true, true],
      ],
      2,
    ],
    [
      'a second audio subscription sets the audio flag, not the video one',
      [subscribed('video'), turned('video', false), subscribed('audio', false)],
      [
        ['PA1', false, false],
        ['local', true, true],
      ],
      3,
    ],
    ['audio alone gives no tile', [subscribed('audio')], [['local', true, true]], 0],
    [
      'mic and camera turned off and on again',
      [
        subscribed('audio'),
        subscribed('video'),
        turned('audio', false),
        turned('video', false),
        turned('video', true),
      ],
      [
        ['PA1', false, true],
        ['local', true, true],
      ],
      4,
    ],
    [
      'a patient who turns the microphone back on loses the mic-off badge',
      [subscribed('audio'), subscribed('video'), turned('audio', false), turned('audio', true)],
      [
        ['PA1', true, true],
        ['local', true, true],
      ],
      3,
    ],
    [
      'a flag reported again changes nothing',
      [subscribed('video'), turned('video', true), turned('audio', true)],
      [
        ['PA1', true, true],
        ['local', true, true],
      ],
      1,
    ],
  ])('%s', async (_name, events, expected, notifications) => {
    const { conf, room, changes } = await setUp();
    const before = changes();
    // The join goes first and counts as well: it makes no tile and tells no listener, which is why
    // audio alone can expect zero.
    for (const e of [joined, ...events]) room.emit(e);
    expect(tiles(conf)).toEqual(expected);
    expect(changes() - before).toBe(notifications);
  });

  // A new tile goes in at the front, so the latest to join comes first and the local tile, there
  // since the connect, stays last.
  test('A, B and C joining give C, B, A, local; a participant already there gets listeners', async () => {
    const { conf, room } = await setUp({ before: (r) => void r.existing('PA0') });
    room.remoteParticipants[0]?.videoTracks.subscribe();
    for (const sid of ['PA-A', 'PA-B', 'PA-C']) room.join(sid).videoTracks.subscribe();
    expect(conf.participants.map((t) => t.id ?? 'local')).toEqual([
      'PA-C',
      'PA-B',
      'PA-A',
      'PA0',
      'local',
    ]);
    // The fake keeps its participants in the order they joined, PA0, PA-A, PA-B, PA-C, so index 2
    // is PA-B, whose tile goes from the middle without disturbing the others.
    room.participantLeft(room.remoteParticipants[2]);
    expect(conf.participants.map((t) => t.id ?? 'local')).toEqual(['PA-C', 'PA-A', 'PA0', 'local']);
  });

  test('a buffered audio state survives until the video comes, even across a leave', async () => {
    const { conf, room } = await setUp();
    const p = room.join('PA1');
    // No tile exists yet, so the disabled state is kept under the participant's sid. The leave
    // does not clear it, and when the same sid returns and subscribes video alone, the new tile
    // starts with its audio off.
    p.audioTracks.subscribe({ enabled: false });
    room.participantLeft(p);
    const back = room.join('PA1');
    back.videoTracks.subscribe();
    expect(tiles(conf)[0]).toEqual(['PA1', false, true]);
  });

  test('tiles carry the level at build time and the level changes', async () => {
    const { conf, room } = await setUp();
    const p = room.join('PA1', 'patient', 4);
    p.videoTracks.subscribe();
    const [tile] = conf.participants;
    expect(tile.networkQualityLevel).toBe(4);
    const seen: unknown[] = [];
    const sub = tile.networkQualityLevelChanged?.subscribe((e) => seen.push(e.level));
    p.setNetworkQuality(1);
    p.setNetworkQuality(null);
    sub?.unsubscribe();
    expect(seen).toEqual([1, null]);
    // The level on a tile is the one from when it was built. Later levels go out through the
    // tile's own stream, so a view has to subscribe to see 1 and null.
    expect(conf.participants[0].networkQualityLevel).toBe(4);
  });

  test('participants is a copy no caller can change, the same one until the tiles change', async () => {
    const { conf } = await setUp();
    const first = conf.participants;
    // The array is frozen, so pop throws a TypeError and the room's own list keeps its tile.
    expect(() => (first as ParticipantWidget[]).pop()).toThrow(TypeError);
    expect(conf.participants).toHaveLength(1);
    expect(conf.participants).toBe(first);
    await conf.toggleAudioEnabled();
    // A change gives a new array and a new tile object: the list taken earlier still says the
    // audio is on while the new one says it is off. Comparing references is therefore enough to
    // see a change.
    expect(conf.participants).not.toBe(first);
    expect(first[0].audioEnabled).toBe(true);
    expect(conf.participants[0].audioEnabled).toBe(false);
  });
});

describe('dominant speaker', () => {
  // The second column holds the speakers reported one after the other, undefined for nobody; the
  // third holds the tiles marked at the end. At most one tile is marked, because a new report
  // clears the previous mark first.
  test.each<[string, (string | undefined)[], string[]]>([
    ['one speaker', ['PA1'], ['PA1']],
    ['the mark moves', ['PA1', 'PA2'], ['PA2']],
    // PA2 joined last, so its tile is the first one.
    ['the mark moves off the first tile', ['PA2', 'PA1'], ['PA1']],
    ['the mark moves off the local tile', [undefined, 'PA2'], ['PA2']],
    ['nobody marks the local tile', ['PA1', undefined], ['local']],
    ['a participant without a tile only clears', ['PA1', 'PA-none'], []],
  ])('%s', async (_name, speakers, dominant) => {
    const { conf, room } = await setUp();
    const people = new Map<string, FakeRemoteParticipant>();
    for (const sid of ['PA1', 'PA2']) {
      const p = room.join(sid);
      p.videoTracks.subscribe();
      people.set(sid, p);
    }
    // Joins without video and so has no tile. Reporting it as the speaker still takes the mark
    // from PA1 and puts it on no one.
    people.set('PA-none', room.join('PA-none'));
    for (const sid of speakers) room.dominantSpeaker(sid ? people.get(sid) : undefined);
    expect(conf.participants.filter((t) => t.isDominant).map((t) => t.id ?? 'local')).toEqual(
      dominant,
    );
  });
});

describe('local controls', () => {
  test.each(['audio', 'video'] as const)(
    'toggling %s flips the track, the local tile and the stream',
    async (kind) => {
      const { conf, room } = await setUp();
      const seen: boolean[] = [];
      const stream = kind === 'audio' ? conf.onAudioEnabled : conf.onVideoEnabled;
      stream.subscribe((on) => seen.push(on));
      const toggle = () =>
        kind === 'audio' ? conf.toggleAudioEnabled() : conf.toggleVideoEnabled();
      const field = kind === 'audio' ? 'audioEnabled' : 'videoEnabled';

      // A patient joins while the service is switching: the local tile has moved by then.
      const pending = toggle();
      // The new tile goes in at the front and moves the local one from index 0 to index 1. A
      // toggle that remembered the index from before its wait would change the patient's tile.
      room.join('PA1').videoTracks.subscribe();
      await pending;
      await toggle();
      await toggle();

      // Three toggles starting from on give off, on, off, and the stream reports each new state
      // rather than the one before it.
      expect(seen).toEqual([false, true, false]);
      expect(kind === 'audio' ? room.microphone : room.camera).toBe(false);
      expect(conf.participants.map((t) => [t.id ?? 'local', t[field]])).toEqual([
        ['PA1', true],
        ['local', false],
      ]);
    },
  );

  test.each(['audio', 'video'] as const)(
    'alone in the room (the local tile first), toggling %s updates the tile and publishes',
    async (kind) => {
      const { conf, changes } = await setUp();
      const seen: boolean[] = [];
      (kind === 'audio' ? conf.onAudioEnabled : conf.onVideoEnabled).subscribe((on) =>
        seen.push(on),
      );
      const before = changes();
      await (kind === 'audio' ? conf.toggleAudioEnabled() : conf.toggleVideoEnabled());
      expect(seen).toEqual([false]);
      // The comparisons pick the flag that was toggled: for audio the tile reads false, true, for
      // video true, false.
      expect(tiles(conf)).toEqual([['local', kind !== 'audio', kind !== 'video']]);
      expect(changes() - before).toBe(1);
    },
  );

  test('a toggle without the local tile changes the track and publishes nothing', async () => {
    const { conf, room } = await setUp({ connect: false });
    const seen: boolean[] = [];
    conf.onAudioEnabled.subscribe((on) => seen.push(on));
    // Before the room reports connected, the microphone track is already there but the local tile
    // is not. The stream speaks for the tile, so it stays silent although the track is switched.
    await conf.toggleAudioEnabled();
    expect(room.microphone).toBe(false);
    expect(seen).toEqual([]);
  });

  test('a toggle before connect does nothing', async () => {
    const conf = new ConferenceRoom({
      identity: 'd',
      name: 'r',
      token: 't',
      client: new FakeVideoRoomClient(),
    });
    // No room exists yet, so there is no track to switch and the call resolves without an error.
    await expect(conf.toggleVideoEnabled()).resolves.toBeUndefined();
  });

  test("toggleMute silences and restores that participant's audio here only", async () => {
    const { conf, room } = await setUp();
    const p = room.join('PA1');
    p.audioTracks.subscribe();
    p.videoTracks.subscribe();
    // A tile's toggleMute takes no argument, so it has to know its own participant; the call on
    // the room further down is given the participant instead. Both must flip the same state.
    await conf.participants[0].toggleMute!();
    expect(room.playing.get('PA1')).toBe(false);
    expect(conf.participants[0].audioEnabledLocally).toBe(false);
    // audioEnabled tells whether the patient's microphone is on, audioEnabledLocally whether it is
    // played here. Muting the playback must leave the first one alone.
    expect(conf.participants[0].audioEnabled).toBe(true);
    await conf.toggleMute(p);
    expect(room.playing.get('PA1')).toBe(true);
    expect(conf.participants[0].audioEnabledLocally).toBe(true);
    expect(room.commands).toEqual([
      { kind: 'remoteAudio', sid: 'PA1', on: false },
      { kind: 'remoteAudio', sid: 'PA1', on: true },
    ]);
  });

  test('toggleMute for a participant without audio publications does nothing', async () => {
    const { conf, room, changes } = await setUp();
    const p = room.join('PA1');
    p.videoTracks.subscribe();
    const before = changes();
    // With no audio publication there is nothing to silence, so the flag stays as it was and
    // listeners are not told.
    await conf.toggleMute(p);
    expect(conf.participants[0].audioEnabledLocally).toBe(true);
    expect(changes()).toBe(before);
  });

  test('switchCamera goes front to back and back to front', async () => {
    const { conf, client } = await setUp();
    // Taken once and checked after both switches: the camera changes inside the same capturer, so
    // the published video track keeps its source.
    const capturer = client.capturers[0];
    await conf.switchCamera();
    expect(capturer.source).toBe(BACK_CAMERA);
    await conf.switchCamera();
    expect(capturer.source).toBe(FRONT_CAMERA);
  });

  // The current state goes to a subscriber that finds no other one listening, which is why the
  // second listener misses the initial true. Once both have gone, the next to subscribe is a first
  // listener again and gets the latest state, false.
  test('the speaker state goes to a first listener, after connect and after each toggle', async () => {
    const { conf, client } = await setUp();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const a = conf.speakerStateStream.subscribe((s) => first.push(s));
    const b = conf.speakerStateStream.subscribe((s) => second.push(s));
    await conf.toggleSpeaker();
    expect(client.audioSettings.at(-1)).toEqual({
      speakerphoneEnabled: false,
      bluetoothPreferred: true,
    });
    expect(first).toEqual([{ speakerOn: true }, { speakerOn: false }]);
    expect(second).toEqual([{ speakerOn: false }]);
    a.unsubscribe();
    b.unsubscribe();
    const third: unknown[] = [];
    conf.speakerStateStream.subscribe((s) => third.push(s)).unsubscribe();
    expect(third).toEqual([{ speakerOn: false }]);
  });
});

describe('data messages', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('minute texts wait for the local data track; bytes before it are dropped', async () => {
    const { room } = await setUp();
    // Two ticks pass with no data track published. Their texts are held back until there is one,
    // while the bytes that go with them are dropped.
    await jest.advanceTimersByTimeAsync(MINUTE_MS * 2);
    const track = room.publishDataTrack();
    await jest.advanceTimersByTimeAsync(0);
    expect(track.sentTexts).toEqual([MINUTE_MESSAGE, MINUTE_MESSAGE]);
    expect(track.sentBuffers).toEqual([]);

    await jest.advanceTimersByTimeAsync(MINUTE_MS);
    // The third tick finds the track in place and sends both kinds at once, which makes three
    // texts in all but just one buffer.
    expect(track.sentTexts).toHaveLength(3);
    expect(new TextDecoder().decode(track.sentBuffers[0])).toBe(BUFFER_MESSAGE);
  });

  test('a room the server disconnected stops the minute timer', async () => {
    const { room } = await setUp();
    const track = room.publishDataTrack();
    await jest.advanceTimersByTimeAsync(MINUTE_MS);
    expect(track.sentTexts).toEqual([MINUTE_MESSAGE]);
    room.disconnected(new TwilioException(53000, 'Signaling connection error'));
    await jest.advanceTimersByTimeAsync(MINUTE_MS * 3);
    expect(track.sentTexts).toEqual([MINUTE_MESSAGE]);
    // Zero pending timers shows that the timer itself was cleared, not merely that its sends were
    // skipped.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a reconnecting room stops the minute timer', async () => {
    const { room } = await setUp();
    const track = room.publishDataTrack();
    room.reconnecting();
    await jest.advanceTimersByTimeAsync(MINUTE_MS * 3);
    expect(track.sentTexts).toEqual([]);
    // The timer that gives up on reconnecting must be gone by now as well, because this counts
    // pending timers of either kind.
    expect(jest.getTimerCount()).toBe(0);
  });
});

test.each([
  ['audio', 'ConferenceRoom.audioTrackSubscriptionFailed', 'AudioTrack Subscription Failed'],
  ['video', 'ConferenceRoom.videoTrackSubscriptionFailed', 'VideoTrack Subscription Failed'],
  ['data', 'ConferenceRoom.dataTrackSubscriptionFailed', 'DataTrack Subscription Failed'],
] as const)('a failed %s subscription is published as %s', async (kind, code, message) => {
  const { conf, room } = await setUp();
  const errors: CodedError[] = [];
  conf.onException.subscribe((e) => errors.push(e));
  const p = room.join('PA1');
  const tracks = { audio: p.audioTracks, video: p.videoTracks, data: p.dataTracks }[kind];
  // The published error gets a code and a message that name the kind of track, while the service's
  // own exception is kept as text in the details.
  tracks.failSubscription(new TwilioException(53405, 'Media connection failed'));
  expect(errors).toHaveLength(1);
  expect(errors[0]).toMatchObject({ code, message });
  expect(errors[0].details).toBe('TwilioException: code: 53405, message: Media connection failed');
});

test('disconnect leaves no timer and no subscription behind', async () => {
  jest.useFakeTimers();
  try {
    const { conf, client, room } = await setUp({ before: (r) => void r.existing('PA0') });
    const p = room.join('PA1');
    p.dataTracks.subscribe();
    p.videoTracks.subscribe();
    room.publishDataTrack();
    expect(client.listening).toBeGreaterThan(0);
    // There is one timer and at least one subscription before the leave, so the zeros after it
    // mean that something was really released.
    expect(jest.getTimerCount()).toBe(1);

    await conf.disconnect();
    expect(client.listening).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(client.audioDisabled).toBe(1);
    expect(room.disconnectCalls).toBe(1);
  } finally {
    jest.useRealTimers();
  }
});

test('the connection state follows the room, reconnecting included, and ends with the room', async () => {
  const { conf, room } = await setUp({ connect: false });
  const seen: string[] = [];
  let completed = false;
  // Subscribed while connect is already running, and still the first value is 'connecting': the
  // present state is handed to a new subscriber. The stream completes after 'disconnected', so
  // nothing can follow it.
  conf.connectionState.subscribe({ next: (s) => seen.push(s), complete: () => (completed = true) });
  room.connected();
  room.reconnecting(new TwilioException(53001, 'Signaling connection disconnected'));
  room.reconnected();
  await conf.disconnect();
  expect(seen).toEqual(['connecting', 'connected', 'reconnecting', 'connected', 'disconnected']);
  expect(completed).toBe(true);
});

describe('disconnect while connect runs', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  type Step = 'setLogging' | 'setAudioSettings' | 'getSources' | 'join';
  /** Holds the client's `step` until the returned release is called. */
  function hold(
    client: FakeVideoRoomClient,
    step: Step,
  ): { reached: () => boolean; release(): void } {
    let release = () => {};
    let reached = false;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const original = client[step].bind(client) as (...args: unknown[]) => Promise<unknown>;
    // Puts a wrapper on this one client in front of the method. The wrapper first notes that it
    // was reached, then waits at the gate, and the original work is done after the release, which
    // in these tests means after the disconnect.
    Object.assign(client, {
      [step]: async (...args: unknown[]) => {
        reached = true;
        await gate;
        return original(...args);
      },
    });
    return { reached: () => reached, release: () => release() };
  }

  async function settled(p: Promise<unknown>): Promise<unknown> {
    // Both handlers are attached at once, so a rejection that comes during the disconnect is
    // already taken care of; the error itself becomes the result.
    return p.then(
      () => 'resolved',
      (e: unknown) => e,
    );
  }

  test.each<Step>(['setLogging', 'setAudioSettings', 'getSources', 'join'])(
    'during %s: connect settles and leaves no subscription, timer or joined room',
    async (step) => {
      const client = new FakeVideoRoomClient('dr-who');
      const conf = new ConferenceRoom({ identity: 'dr-who', name: 'room-1', token: 'jwt', client });
      const gate = hold(client, step);
      const connecting = settled(conf.connect());
      await until(gate.reached);

      // The step is still held here, so disconnect has to finish without waiting for connect to
      // get through it.
      await conf.disconnect();
      gate.release();
      const outcome = await connecting;

      expect(outcome).toMatchObject({ code: CONNECT_CANCELLED });
      expect(client.listening).toBe(0);
      expect(jest.getTimerCount()).toBe(0);
      // A room the service joined meanwhile is left again.
      expect(client.room?.disconnectCalls ?? 0).toBe(client.room ? 1 : 0);
      // Steps after the one that was running do not happen; the cameras are listed while the
      // join runs, and a camera chosen after the leave is not taken.
      const later = { setLogging: 1, setAudioSettings: 2, getSources: 3, join: 3 }[step];
      // The number is the step's place in the connect. Held at setAudioSettings it is 2, which is
      // too early for a join but late enough for the audio routing to need giving back. getSources
      // and join share 3 because they run side by side.
      expect(client.connects).toHaveLength(later >= 3 ? 1 : 0);
      expect(client.capturers).toHaveLength(step === 'join' ? 1 : 0);
      // The speakerphone and Bluetooth routing the connect set are given back.
      if (later >= 2) expect(client.audio.at(-1)).toBe('given back');
      // Whatever the room reports afterwards changes nothing.
      client.room?.connected();
      expect(conf.participants).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  test('before "connected": connect settles, and the room is left with nothing open', async () => {
    const { conf, client, room, connecting } = await setUp({ connect: false });
    const outcome = settled(connecting);
    await conf.disconnect();

    expect(await outcome).toMatchObject({ code: CONNECT_CANCELLED });
    expect(room.disconnectCalls).toBe(1);
    expect(client.listening).toBe(0);
    expect(client.audio.at(-1)).toBe('given back');
    // A late report from the service must not bring the room back: it adds no tile and starts no
    // minute timer.
    room.connected();
    expect(conf.participants).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a disconnect before connect keeps connect from joining', async () => {
    const client = new FakeVideoRoomClient('dr-who');
    const conf = new ConferenceRoom({ identity: 'dr-who', name: 'room-1', token: 'jwt', client });
    // The leave is remembered although there was no room to leave, so the later connect rejects as
    // cancelled and the client is not asked to join.
    await conf.disconnect();
    expect(await settled(conf.connect())).toMatchObject({ code: CONNECT_CANCELLED });
    expect(client.connects).toEqual([]);
    expect(client.listening).toBe(0);
  });
});

describe('a dropped connection', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const DROPPED = new TwilioException(53001, 'Signaling connection disconnected');

  async function inCall() {
    const set = await setUp({ before: (r) => void r.existing('PA1', 'patient') });
    const p = set.room.remoteParticipants[0];
    p.videoTracks.subscribe();
    p.audioTracks.subscribe();
    const states: string[] = [];
    const lost: unknown[] = [];
    // Subscribed after the connect, so the recorded states begin with 'connected', the one in
    // force at that moment.
    set.conf.connectionState.subscribe((s) => states.push(s));
    set.conf.onLost.subscribe((e) => lost.push(e));
    return { ...set, states, lost };
  }

  test('reconnecting then reconnected keeps the same tiles and ends nothing', async () => {
    const { conf, room, states, lost } = await inCall();
    const before = conf.participants;
    room.reconnecting(DROPPED);
    // Stops one millisecond short of giving up. After the return another whole waiting time
    // passes, which shows that the timer was cancelled and not just late.
    await jest.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS - 1);
    room.reconnected();
    await jest.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS);
    expect(states).toEqual(['connected', 'reconnecting', 'connected']);
    expect(lost).toEqual([]);
    // The very same array shows that no tile was rebuilt or changed on the way, so the patient's
    // video stays in place.
    expect(conf.participants).toBe(before);
    expect(tiles(conf)).toEqual([
      ['PA1', true, true],
      ['local', true, true],
    ]);
    expect(room.disconnectCalls).toBe(0);
  });

  test('a second drop gets the whole 30 s again', async () => {
    const { room, lost } = await inCall();
    room.reconnecting(DROPPED);
    // Uses up 20 of the first drop's 30 seconds. If that timer kept running, it would fire 10
    // seconds into the second drop; instead nothing is lost until the last millisecond of a new
    // full wait.
    await jest.advanceTimersByTimeAsync(20_000);
    room.reconnected();
    room.reconnecting(DROPPED);
    await jest.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS - 1);
    expect(lost).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(lost).toHaveLength(1);
  });

  test('not back within 30 s, the room is lost once, and a late reconnected changes nothing', async () => {
    const { room, states, lost } = await inCall();
    room.reconnecting(DROPPED);
    await jest.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS);
    // The room has been given up by now. Neither this report nor the service's own disconnect may
    // add a state or a second loss.
    room.reconnected();
    room.disconnected(DROPPED);
    expect(states).toEqual(['connected', 'reconnecting', 'disconnected']);
    expect(lost).toEqual([expect.objectContaining({ code: RECONNECT_FAILED })]);
    expect(String((lost[0] as CodedError).details)).toBe(
      'It could not be restored within 30 seconds. Try the call again.',
    );
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([
    ['the room completed', new TwilioException(53118, 'Room completed'), 53118],
    ['no error given', undefined, 0],
  ])('disconnected by the service (%s) loses the room with its error', async (_n, e, code) => {
    const { room, states, lost } = await inCall();
    room.reconnecting(DROPPED);
    // The service ends the room before the waiting time is up. The loss carries the service's
    // code, or 0 when it gave no error, and the wait that follows must not add a second loss from
    // the give-up timer.
    room.disconnected(e);
    await jest.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS);
    expect(states).toEqual(['connected', 'reconnecting', 'disconnected']);
    expect(lost).toEqual([expect.objectContaining({ code })]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test("the doctor's own leave while reconnecting is no loss and leaves no timer", async () => {
    const { conf, room, lost } = await inCall();
    room.reconnecting(DROPPED);
    await conf.disconnect();
    // The service confirms the leave the doctor asked for. Because the room has already been left
    // on purpose, this report is not published as a loss.
    room.disconnected();
    await jest.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS);
    expect(lost).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
