/*
 * Runs ConferenceRoom.connect over the sandbox client with a scripted socket and a camera list
 * held behind a gate, to pin down the order in which the two proceed. world() writes the opening
 * of the socket, the type of each sent message and the arrival of the camera list into one steps
 * array, which the tests compare as a whole. A test starts connect, waits until the client has
 * asked for a socket, opens it, and releases the cameras when it wants them.
 */
import { placeholderMedia } from '../../jest/placeholderMedia';
import type { ServerFrame } from '../platform/videoRoom/sandbox/roomProtocol';
import {
  createSandboxVideoRoomClient,
  type SocketHandlers,
} from '../platform/videoRoom/sandbox/SandboxVideoRoomClient';
import type { CameraSource } from '../platform/videoRoom/types';
import { ConferenceRoom } from './ConferenceRoom';

// With this fixed id the room names its microphone track audio_track-track, the name the CONNECTED
// frame below carries.
jest.mock('expo-crypto', () => ({ randomUUID: () => 'track' }));
beforeAll(() => jest.spyOn(console, 'log').mockImplementation(() => {}));

// The room's connect over the sandbox client: the socket does not wait for the camera list.

const BACK: CameraSource = { cameraId: 'back', isFrontFacing: false, isBackFacing: true };
const FRONT: CameraSource = { cameraId: 'front', isFrontFacing: true, isBackFacing: false };
const CONNECTED: ServerFrame = {
  type: 'connected',
  room: { sid: 'RM1', name: 'consult-1' },
  localParticipant: {
    sid: 'PAme',
    identity: 'dr-who',
    networkQualityLevel: null,
    tracks: [
      { sid: 'MTa', kind: 'audio', name: 'audio_track-track', enabled: true },
      { sid: 'MTv', kind: 'video', name: '', enabled: true },
    ],
  },
  participants: [],
  dominantSpeakerSid: null,
};

function world() {
  const media = placeholderMedia([BACK, FRONT]);
  let listCameras = () => {};
  // A promise runs its executor at once, so listCameras already holds the resolver when world()
  // returns it.
  media.camerasGate = new Promise<void>((resolve) => (listCameras = resolve));
  const steps: string[] = [];
  let on: SocketHandlers | undefined;
  const cameras = media.cameras.bind(media);
  // The original was bound before being replaced, so the wrapper does not call itself. The step is
  // noted when the list has arrived, not when it was asked for.
  media.cameras = async () => {
    const list = await cameras();
    steps.push('cameras listed');
    return list;
  };
  const client = createSandboxVideoRoomClient({
    url: 'http://sandbox',
    media,
    socket: (_url, handlers) => {
      steps.push('socket opened');
      on = handlers;
      return {
        readyState: 1,
        send: (d) => steps.push(`sent ${(JSON.parse(d) as { type: string }).type}`),
        close: () => undefined,
      };
    },
  });
  const room = new ConferenceRoom({ identity: 'dr-who', name: 'consult-1', token: 'jwt', client });
  // The handlers are given out through a function because they do not exist until the client opens
  // its socket, some time after connect has begun.
  return { media, room, steps, listCameras, socket: () => on };
}

async function until(check: () => boolean): Promise<void> {
  // Yields to waiting promises up to 50 times without using a timer, and throws below instead of
  // hanging when the condition does not come true.
  for (let i = 0; i < 50 && !check(); i++) await Promise.resolve();
  if (!check()) throw new Error('condition never held');
}

test('the room socket opens and says hello while the camera list is still coming', async () => {
  const { media, room, steps, listCameras, socket } = world();
  const connecting = room.connect();
  await until(() => socket() !== undefined);
  socket()?.open();
  expect(steps).toEqual(['socket opened', 'sent connect']);
  expect(media.openedOn).toEqual([]);

  listCameras();
  await until(() => media.openedOn.length > 0);
  socket()?.message(JSON.stringify(CONNECTED));
  await expect(connecting).resolves.toBeDefined();
  expect(steps).toEqual(['socket opened', 'sent connect', 'cameras listed']);
  // The front camera, chosen once the list came, is the one opened.
  expect(media.openedOn).toEqual(['front']);
  expect(room.participants.map((t) => t.isRemote)).toEqual([false]);
  await room.disconnect();
});

test('a device without cameras fails the connect and leaves the opened socket', async () => {
  const { media, room, steps, listCameras, socket } = world();
  // The emptied list comes through once the gate opens, so the failure arrives after the socket
  // has already sent its connect and the room has to be left with a disconnect.
  media.cameraList = [];
  const connecting = room.connect();
  await until(() => socket() !== undefined);
  socket()?.open();
  listCameras();
  await expect(connecting).rejects.toThrow('No camera found');
  expect(steps).toEqual(['socket opened', 'sent connect', 'cameras listed', 'sent disconnect']);
  expect(media.open).toBe(0);
});
