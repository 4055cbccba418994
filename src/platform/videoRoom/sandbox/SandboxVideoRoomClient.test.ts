import { placeholderMedia } from '../../../../jest/placeholderMedia';
import type { ConnectOptions, RoomEvent } from '../types';
import type { ServerFrame } from './roomProtocol';
import { createSandboxVideoRoomClient, type SocketHandlers } from './SandboxVideoRoomClient';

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

const track = (sid: string, kind: 'audio' | 'video' | 'data', enabled = true) => ({
  sid,
  kind,
  name: sid,
  enabled,
});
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

async function joined() {
  let on: SocketHandlers | undefined;
  const sent: unknown[] = [];
  const client = createSandboxVideoRoomClient({
    url: 'http://sandbox',
    media: placeholderMedia(),
    socket: (_url, handlers) => {
      on = handlers;
      return { readyState: 1, send: (d) => sent.push(JSON.parse(d)), close: () => undefined };
    },
  });
  const session = await client.join(OPTIONS);
  on?.open();
  const events: RoomEvent[] = [];
  session.events.subscribe((e) => events.push(e));
  const frame = (f: ServerFrame | string) =>
    on?.message(typeof f === 'string' ? f : JSON.stringify(f));
  return { session, events, frame, close: () => on?.close(), sent };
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
  events.length = 0;
  for (const f of frames) frame(f);
  expect(events).toEqual(expected);
});

test.each<[string, boolean, RoomEvent]>([
  [
    'before connecting fails the connect',
    false,
    { type: 'failed', exception: expect.objectContaining({ code: 53000 }) },
  ],
  [
    'once connected disconnects',
    true,
    { type: 'disconnected', exception: expect.objectContaining({ code: 53001 }) },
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
