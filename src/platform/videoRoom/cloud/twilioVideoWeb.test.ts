/*
 * Exercises the web video client against a fake twilio-video SDK that records requests, tracks and
 * connects. Most tests call joined, which joins, subscribes to the session, admits the pending
 * connect and waits for the first event; the script table then fires one SDK happening at a time
 * and compares the resulting room events. Other tests send commands through the session and read
 * their effect from the fake's tracks, room or page elements. The fake SDK and the page list are
 * shared by the tests, so both are emptied before each one.
 */
import {
  admit,
  FakeLocalDataTrack,
  FakeRemoteParticipant,
  sdk,
  type FakeMediaElement,
  type FakeSdkRoom,
} from '../../../../jest/twilioVideoWebSdk';
import type {
  CameraCapturer,
  CameraSource,
  ConnectOptions,
  RoomEvent,
  RoomSession,
} from '../types';
import { createTwilioWebClient } from './twilioVideoWeb';

// The adapter's dynamic import gets the same sdk object that the tests import, which is how they
// can see what it asked for.
jest.mock('twilio-video', () => jest.requireActual('../../../../jest/twilioVideoWebSdk').sdk);
beforeAll(() => jest.spyOn(console, 'log').mockImplementation(() => {}));

// Each SDK event gives at most one room event; each command reaches the SDK's tracks.

// What the browser gives the adapter beside the SDK: streams and a page to hang audio on.
class FakeMediaStream {
  /**
   * Keeps its tracks in a plain field, so toEqual can compare two streams by the tracks inside
   * them.
   */
  constructor(readonly tracks: unknown[]) {}
}
const page: FakeMediaElement[] = [];
// The adapter looks these globals up when it runs, not when it loads, so setting them here, after
// the imports, is early enough.
Object.assign(globalThis, {
  MediaStream: FakeMediaStream,
  document: { body: { appendChild: (el: FakeMediaElement) => page.push(el) } },
});
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'MediaStream');
  Reflect.deleteProperty(globalThis, 'document');
});

const FRONT: CameraSource = { cameraId: 'cam-front', isFrontFacing: true, isBackFacing: false };
const BACK: CameraSource = { cameraId: 'cam-back', isFrontFacing: false, isBackFacing: true };

/**
 * The capturer is a promise because join waits for the camera choice. With camera false the video
 * track is still requested but starts disabled. The -1 limits on the data track stand for no limit
 * and should reach the SDK as null.
 */
const options = (capturer: Promise<CameraCapturer>, camera = true): ConnectOptions => ({
  accessToken: 'jwt',
  roomName: 'consult-1',
  preferredAudioCodecs: ['opus'],
  preferredVideoCodecs: ['VP8', 'H264'],
  audioTracks: [{ enabled: true, name: 'audio_track-1' }],
  dataTracks: [{ name: 'data_track-1', ordered: true, maxPacketLifeTime: -1, maxRetransmits: -1 }],
  videoTracks: [{ enabled: camera, capturer, name: '' }],
  enableDominantSpeaker: true,
  enableNetworkQuality: true,
  networkQualityConfiguration: { local: 'minimal', remote: 'minimal' },
});

/**
 * Yields up to 50 promise turns and stops as soon as the check holds. It uses no timers, so it
 * finishes quickly, and a condition that never comes true throws instead of hanging the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await Promise.resolve();
  if (!check()) throw new Error('condition never held');
}

beforeEach(() => {
  // The adapter keeps its loaded SDK for the life of the module, so the fake is reset in place
  // rather than replaced.
  sdk.reset();
  page.length = 0;
});

/**
 * Join resolves while the connect is still pending, which is why the subscription can be made
 * before admit lets the room open. On return events already holds the connected event; tests that
 * look at later events clear the list first.
 */
async function joined({ camera = true, others = [] as FakeRemoteParticipant[] } = {}) {
  const client = createTwilioWebClient();
  const capturer = client.createCameraCapturer(FRONT);
  const session: RoomSession = await client.join(options(Promise.resolve(capturer), camera));
  const events: RoomEvent[] = [];
  session.events.subscribe((e) => events.push(e));
  const [pending] = sdk.connects;
  if (!pending) throw new Error('connect was not called');
  const room = admit(pending, others);
  await until(() => events.length > 0);
  return { client, capturer, session, events, room, pending };
}

const ERROR = { code: 53405, message: 'Media connection failed' };
/**
 * A function, so each test gets a fresh participant whose tracks and listeners carry nothing over.
 */
const patient = () => new FakeRemoteParticipant('PA1', 'patient', 3);

describe('connect', () => {
  test('sends the tracks it made and the options, and reports the room with those in it', async () => {
    const { events, pending } = await joined({ others: [patient()] });
    expect(sdk.localTrackRequests).toEqual([
      { audio: { name: 'audio_track-1' }, video: { deviceId: { exact: 'cam-front' } } },
    ]);
    // The tracks are taken out and checked by kind and name, leaving the plain options to be
    // compared whole. The 'minimal' quality setting arrives as 1 on both sides.
    const { tracks, ...rest } = pending.options;
    expect(pending.token).toBe('jwt');
    expect(rest).toEqual({
      name: 'consult-1',
      preferredAudioCodecs: ['opus'],
      preferredVideoCodecs: ['VP8', 'H264'],
      dominantSpeaker: true,
      networkQuality: { local: 1, remote: 1 },
    });
    expect(tracks.map((t) => [t.kind, t.name])).toEqual([
      ['audio', 'audio_track-1'],
      ['video', ''],
      ['data', 'data_track-1'],
    ]);
    expect((tracks[2] as FakeLocalDataTrack).options).toEqual({
      name: 'data_track-1',
      ordered: true,
      maxPacketLifeTime: null,
      maxRetransmits: null,
    });
    // Index 1 is the camera, since the fake lists the microphone track first.
    const video = sdk.localTracks[1];
    expect(events).toEqual([
      {
        type: 'connected',
        local: {
          view: {
            kind: 'stream',
            stream: new FakeMediaStream([video?.mediaStreamTrack]),
            mirror: true,
          },
          networkQuality: null,
        },
        participants: [{ sid: 'PA1', identity: 'patient', networkQuality: 3 }],
      },
    ]);
  });

  test('takes the camera the room chose once it is known, and switches it by restarting', async () => {
    const client = createTwilioWebClient();
    // The no-op is a starting value for the type checker; the promise executor below runs at once
    // and replaces it with resolve.
    let choose: (c: CameraCapturer) => void = () => {};
    const chosen = new Promise<CameraCapturer>((resolve) => (choose = resolve));
    const joining = client.join(options(chosen));
    await Promise.resolve();
    // No device may be opened before the capturer is known, or the wrong camera could light up.
    expect(sdk.localTrackRequests).toEqual([]);
    const capturer = client.createCameraCapturer(BACK);
    choose(capturer);
    await joining;
    expect(sdk.localTrackRequests).toEqual([
      { audio: { name: 'audio_track-1' }, video: { deviceId: { exact: 'cam-back' } } },
    ]);
    await capturer.switchCamera(FRONT);
    expect(sdk.localTracks[1]?.restarts).toEqual([{ deviceId: { exact: 'cam-front' } }]);
    // The source changes along with the restart, and it is the very object passed in.
    expect(capturer.source).toBe(FRONT);
  });

  test("the preview's own camera track is sent as it is and published on demand", async () => {
    const client = createTwilioWebClient();
    const preview = await client.createLocalVideoTrack({
      enabled: true,
      capturer: client.createCameraCapturer(BACK),
      name: 'preview-video#1',
    });
    // This capturer never resolves, yet join still finishes: videoTracks is overridden with an
    // empty list, so nothing waits on that promise.
    const session = await client.join({
      ...options(new Promise<CameraCapturer>(() => undefined)),
      audioTracks: [],
      videoTracks: [],
      dataTracks: [],
      localVideoTracks: [preview],
    });
    const [pending] = sdk.connects;
    if (!pending) throw new Error('connect was not called');
    expect(sdk.localTrackRequests).toEqual([]);
    expect(pending.options.tracks.map((t) => t.name)).toEqual(['preview-video#1']);
    const room = admit(pending);
    const events: RoomEvent[] = [];
    session.events.subscribe((e) => events.push(e));
    await until(() => events.length > 0);
    // Publishing needs the room, which the preview track receives once the connect succeeds, so
    // the test waits for the first event before this step.
    await preview.unpublish();
    await preview.publish();
    expect(room.localParticipant.published).toEqual([
      'unpublish preview-video#1',
      'publish preview-video#1',
    ]);
  });

  test('a voice call joins with its camera track off', async () => {
    await joined({ camera: false });
    // Both tracks exist, so the camera can be turned on later in the call without asking for a new
    // one.
    expect(sdk.localTracks.map((t) => [t.kind, t.isEnabled])).toEqual([
      ['audio', true],
      ['video', false],
    ]);
  });

  test('refused camera and microphone fail the join and reach no service', async () => {
    sdk.refuse = new Error('NotAllowedError');
    const client = createTwilioWebClient();
    await expect(
      client.join(options(Promise.resolve(client.createCameraCapturer(FRONT)))),
    ).rejects.toThrow('Permissions not granted');
    // The refusal comes before the connect, so the token is never sent.
    expect(sdk.connects).toEqual([]);
  });

  test('a refused connect is one failure and stops the tracks it made', async () => {
    const client = createTwilioWebClient();
    const session = await client.join(options(Promise.resolve(client.createCameraCapturer(FRONT))));
    const events: RoomEvent[] = [];
    session.events.subscribe((e) => events.push(e));
    // The session was already handed out, so a refused connect arrives as a failed event and not
    // as a rejected join.
    sdk.connects[0]?.reject({ code: 20101, message: 'Invalid Access Token' });
    await until(() => events.length > 0);
    expect(events).toEqual([
      { type: 'failed', exception: expect.objectContaining({ code: 20101 }) },
    ]);
    expect(sdk.localTracks.map((t) => t.stopped)).toEqual([true, true]);
  });
});

/**
 * Plays SDK happenings on an admitted room; the second argument is the patient PA1 who was there
 * from the start.
 */
type Script = (room: FakeSdkRoom, p: FakeRemoteParticipant) => void;

describe('one SDK event gives one room event', () => {
  test.each<[string, Script, RoomEvent[]]>([
    [
      'a patient joins and leaves; the leave takes their tracks first',
      (room) => {
        const p = room.join(new FakeRemoteParticipant('PA2', 'nurse', 1));
        // The audio track goes away with the participant, but its unsubscription has no room event
        // of its own, so participantLeft follows trackSubscribed directly in the expected list.
        p.subscribe('audio');
        room.leave(p);
      },
      [
        { type: 'participantJoined', sid: 'PA2', identity: 'nurse', networkQuality: 1 },
        {
          type: 'trackSubscribed',
          sid: 'PA2',
          kind: 'audio',
          enabled: true,
          trackEnabled: true,
          view: undefined,
        },
        { type: 'participantLeft', sid: 'PA2' },
      ],
    ],
    [
      "a video subscription gives the track's picture, unmirrored",
      (_room, p) => void p.subscribe('video', false),
      [
        {
          type: 'trackSubscribed',
          sid: 'PA1',
          kind: 'video',
          enabled: false,
          trackEnabled: false,
          view: { kind: 'stream', stream: expect.any(FakeMediaStream), mirror: false },
        },
      ],
    ],
    [
      'a data subscription has no enabled flag of its track',
      (_room, p) => void p.subscribe('data'),
      [
        {
          type: 'trackSubscribed',
          sid: 'PA1',
          kind: 'data',
          enabled: true,
          trackEnabled: undefined,
          view: undefined,
        },
      ],
    ],
    [
      'a subscription failure reaches its own kind',
      (_room, p) => p.failSubscription('video', ERROR),
      [
        {
          type: 'trackFailed',
          sid: 'PA1',
          kind: 'video',
          exception: expect.objectContaining(ERROR),
        },
      ],
    ],
    [
      'a microphone turned off and on; a data track has no such state',
      (_room, p) => {
        p.setEnabled('audio', false);
        p.setEnabled('audio', true);
        // Three changes give two events, because the adapter drops enabled and disabled notices
        // for data tracks.
        p.setEnabled('data', false);
      },
      [
        { type: 'trackDisabled', sid: 'PA1', kind: 'audio' },
        { type: 'trackEnabled', sid: 'PA1', kind: 'audio' },
      ],
    ],
    [
      'network levels, the patient’s and the doctor’s own (no sid)',
      (room, p) => {
        p.setNetworkQuality(2);
        // The adapter reads the level and ignores the second argument. Its own level is reported
        // with sid undefined, which tells it apart from a participant's.
        room.localParticipant.emit('networkQualityLevelChanged', 4, null);
      },
      [
        { type: 'networkQuality', sid: 'PA1', level: 2 },
        { type: 'networkQuality', sid: undefined, level: 4 },
      ],
    ],
    [
      'the dominant speaker, nobody, and a speaker who is not in the room',
      (room, p) => {
        room.speaker(p);
        room.speaker(null);
        // PAx was never added to the room's participants, so the event names no speaker, just as
        // for null.
        room.speaker(new FakeRemoteParticipant('PAx', 'gone'));
      },
      [
        { type: 'dominantSpeaker', sid: 'PA1' },
        { type: 'dominantSpeaker', sid: undefined },
        { type: 'dominantSpeaker', sid: undefined },
      ],
    ],
    [
      'a dominant speaker who leaves is gone, and then nobody speaks',
      (room, p) => {
        // Leaving while speaking should give the departure first and then a speaker event without
        // a sid, so a listener is not left pointing at PA1.
        room.speaker(p);
        room.leave(p);
      },
      [
        { type: 'dominantSpeaker', sid: 'PA1' },
        { type: 'participantLeft', sid: 'PA1' },
        { type: 'dominantSpeaker', sid: undefined },
      ],
    ],
    [
      "the doctor's data track, once the service confirms it",
      (room) => room.localParticipant.confirmPublished(new FakeLocalDataTrack({ name: 'd' })),
      [{ type: 'dataReady' }],
    ],
    [
      'the room lost',
      (room) => room.lost(ERROR),
      [{ type: 'disconnected', exception: expect.objectContaining(ERROR) }],
    ],
  ])('%s', async (_name, script, expected) => {
    const { room, events } = await joined({ others: [patient()] });
    // Removes the connected event, so each row lists just what its script causes.
    events.length = 0;
    // The adapter's handlers emit synchronously, so the events can be compared without waiting.
    script(room, room.participants.get('PA1') as FakeRemoteParticipant);
    expect(events).toEqual(expected);
  });

  test('reconnecting and reconnected, each a turn after the SDK decides', async () => {
    const { room, events } = await joined();
    events.length = 0;
    // Installed after joined has finished, so that just the two reconnect notices fall under the
    // fake clock.
    jest.useFakeTimers();
    room.reconnecting({ code: 53001, message: 'Signaling connection disconnected' });
    room.reconnected();
    // Nothing has come yet, as the fake delivers these two on timers; running the pending timers
    // releases them in order.
    expect(events).toEqual([]);
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    expect(events).toEqual([
      { type: 'reconnecting', exception: expect.objectContaining({ code: 53001 }) },
      { type: 'reconnected' },
    ]);
  });
});

describe('commands reach the SDK', () => {
  test('microphone and camera set the local tracks and answer with their state', async () => {
    const { session } = await joined();
    const [audio, video] = sdk.localTracks;
    // The answer is read back from the track after the change, so false here means the microphone
    // is off, not that the command failed.
    expect(await session.setMicrophone(false)).toBe(false);
    expect(await session.setCamera(false)).toBe(false);
    expect(await session.setCamera(true)).toBe(true);
    expect([audio?.isEnabled, video?.isEnabled]).toEqual([false, true]);
  });

  test("a patient's sound is silenced on this device only, and its element goes when they leave", async () => {
    const { session, room } = await joined({ others: [patient()] });
    const p = room.participants.get('PA1') as FakeRemoteParticipant;
    // Undefined means there is no audio track to ask about, which differs from false for a muted
    // one.
    expect(await session.remoteAudioPlaying('PA1')).toBeUndefined();
    p.subscribe('audio');
    // The element is hidden but unmuted: sound plays from the moment of subscription.
    expect(page.map((el) => [el.style.display, el.muted])).toEqual([['none', false]]);
    expect(await session.remoteAudioPlaying('PA1')).toBe(true);
    await session.setRemoteAudioPlaying('PA1', false);
    expect(await session.remoteAudioPlaying('PA1')).toBe(false);
    expect(page.map((el) => el.muted)).toEqual([true]);
    room.leave(p);
    expect(page.map((el) => el.removed)).toEqual([true]);
    // With the participant gone the answer returns to undefined, so no mute state outlives them.
    expect(await session.remoteAudioPlaying('PA1')).toBeUndefined();
  });

  test('messages go once the data track is published; nothing is sent before', async () => {
    const { session, room } = await joined();
    // The data track was passed to connect but is not yet confirmed as published, so send answers
    // false and drops the text.
    expect(await session.send('early')).toBe(false);
    const data = new FakeLocalDataTrack({ name: 'data_track-1' });
    room.localParticipant.confirmPublished(data);
    expect(await session.send('hello')).toBe(true);
    await session.sendBytes(Uint8Array.of(1, 2));
    // The list starts with 'hello', which shows that the early message was not queued for later.
    expect(data.sent).toEqual(['hello', Uint8Array.of(1, 2)]);
  });

  test('leave disconnects once, stops the camera and microphone, and reports nothing more', async () => {
    const { session, room, events } = await joined({ others: [patient()] });
    events.length = 0;
    await session.leave();
    expect(room.disconnectCalls).toBe(1);
    expect(sdk.localTracks.map((t) => t.stopped)).toEqual([true, true]);
    // The disconnect made by leave must not come back as a disconnected event, since the caller
    // asked for it.
    expect(events).toEqual([]);
  });

  test('logging follows the sdk switch', async () => {
    const client = createTwilioWebClient();
    // The native and audio switches stay true in both calls, so the change of level can come from
    // the sdk switch alone.
    await client.setLogging({ native: true, audio: true, sdk: false });
    expect(sdk.logLevel).toBe('silent');
    await client.setLogging({ native: true, audio: true, sdk: true });
    expect(sdk.logLevel).toBe('debug');
  });
});
