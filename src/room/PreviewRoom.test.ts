/*
 * Tests the preview room's camera choice, connection and clean-up. The room, its bloc and the
 * functions service are the real classes; only the video client, the cloud functions and the room
 * access are faked. The fakes record their calls, so the tests read the order of publish,
 * unpublish and release from the track and the disconnects from the session.
 */
import { TwilioRoomType } from '../models/TwilioEnums';
import { FakeCloudFunctions } from '../platform/cloudFunctions/fake';
import { FakeVideoRoomClient, type FakeStandaloneVideoTrack } from '../platform/videoRoom/fake';
import type { CameraSource } from '../platform/videoRoom/types';
import { FirebaseFunctionsService } from './FirebaseFunctionsService';
import { PreviewRoom } from './PreviewRoom';
import { RoomBloc } from './RoomBloc';

const FRONT: CameraSource = { cameraId: 'front', isFrontFacing: true, isBackFacing: false };
const BACK: CameraSource = { cameraId: 'back', isFrontFacing: false, isBackFacing: true };
/**
 * A desktop camera that reports no facing at all, unlike the two phone cameras.
 */
const DESK: CameraSource = { cameraId: 'desk', isFrontFacing: false, isBackFacing: false };

/**
 * Builds a fresh room over its own fakes. FRONT comes first by default, so choosing BACK proves
 * the choice goes by facing and not by position. The handler must return a map, because createRoom
 * throws a TypeError on anything else. The token is derived from the name, so "preview" gives
 * "jwt-preview".
 */
function preview(sources: CameraSource[] = [FRONT, BACK]) {
  const client = new FakeVideoRoomClient();
  client.sources = sources;
  const functions = new FakeCloudFunctions();
  functions.handler = () => ({ links: {}, mediaRegion: 'gll', videoCodecs: [] });
  const room = new PreviewRoom(
    client,
    new RoomBloc(new FirebaseFunctionsService(functions), async (name) => ({
      token: `jwt-${name}`,
      identity: 'Amara Okafor',
    })),
  );
  return { client, functions, room };
}

/**
 * A function rather than a value, since the track does not exist until init has run.
 */
const track = (client: FakeVideoRoomClient) =>
  client.standaloneTracks[0] as FakeStandaloneVideoTrack;

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('PreviewRoom camera', () => {
  // With FRONT and BACK the search for a back-facing source finds "back". DESK matches no
  // back-facing search, but passes the fallback because it does not face the front either.
  test.each([
    ['the back camera of a phone', [FRONT, BACK], 'back'],
    ['the only camera of a desktop', [DESK], 'desk'],
  ])('previews %s', async (_n, sources, id) => {
    const { client, room } = preview(sources);
    await room.init();
    expect(client.capturers.map((c) => c.source.cameraId)).toEqual([id]);
    expect(track(client).options).toMatchObject({ name: 'preview-video#1', enabled: true });
    expect(room.localVideoTrack).toBe(track(client));
  });

  test('a phone whose only camera faces the front shows no preview', async () => {
    const { client, room } = preview([FRONT]);
    // FRONT fails both searches, so init throws before a capturer or a track is made.
    await expect(room.init()).rejects.toThrow();
    expect(client.standaloneTracks).toEqual([]);
    expect(room.localVideoTrack).toBeUndefined();
  });

  test('closed before the camera is ready, no camera track stays', async () => {
    const { client, room } = preview();
    let open!: () => void;
    // Keeps the fake's own method, so that open() can still produce a real fake track after the
    // spy is in place.
    const made = client.createLocalVideoTrack.bind(client);
    jest
      .spyOn(client, 'createLocalVideoTrack')
      .mockImplementation((o) => new Promise((resolve) => (open = () => resolve(made(o)))));
    // Not awaited yet, because it cannot finish until open() is called.
    const ready = room.init();
    // These turns let init get past getSources and reach the mocked call, which is what assigns
    // open.
    await Promise.resolve();
    await Promise.resolve();
    // There is no track to release at this point. The release seen below happens inside init, once
    // the camera opens and the room is found disposed.
    room.dispose();
    open();
    await ready;
    expect(track(client).calls).toEqual(['release']);
    expect(room.localVideoTrack).toBeUndefined();
  });
});

describe('PreviewRoom buttons', () => {
  test('publish and unpublish before connecting still reach the track', async () => {
    const { client, room } = preview();
    await room.init();
    // Publishing checks only that there is a track, not that a room is connected.
    await room.publishPreview();
    await room.unpublishPreview();
    expect(track(client).calls).toEqual(['publish', 'unpublish']);
  });

  test('connect asks for "preview" twice, small, then connects the preview track', async () => {
    const { client, functions, room } = preview();
    await room.init();
    await room.connect();
    // connect() submits the bloc once before it reads the token and once more before it joins,
    // hence two equal requests.
    expect(functions.calls.map((c) => c.data)).toEqual([
      expect.objectContaining({ uniqueName: 'preview', type: 'group-small' }),
      expect.objectContaining({ uniqueName: 'preview', type: 'group-small' }),
    ]);
    // Two submits still lead to a single join.
    expect(client.connects).toHaveLength(1);
    // The token comes from the first submit. The camera track travels in localVideoTracks as the
    // same object that is on screen, while videoTracks stays empty.
    expect(client.connects[0]).toMatchObject({
      roomName: 'preview',
      accessToken: 'jwt-preview',
      audioTracks: [],
      videoTracks: [],
      localVideoTracks: [track(client)],
      dataTracks: [
        { name: 'preview-data-track#1', ordered: true, maxPacketLifeTime: -1, maxRetransmits: -1 },
      ],
      preferredAudioCodecs: ['opus'],
      enableDominantSpeaker: true,
      enableNetworkQuality: false,
      networkQualityConfiguration: { local: 'minimal', remote: 'minimal' },
    });
    expect(room.bloc.model.type).toBe(TwilioRoomType.groupSmall);
  });

  test('closing before connect releases the camera and disconnects nothing', async () => {
    const { client, room } = preview();
    await room.init();
    room.dispose();
    expect(track(client).calls).toEqual(['release']);
    // No session was ever stored, so there is nothing to leave.
    expect(client.connects).toEqual([]);
  });

  test('closing after connect leaves the room and releases the camera', async () => {
    const { client, room } = preview();
    await room.init();
    await room.connect();
    // dispose() starts the leave and the release without waiting for them, so both calls are
    // already recorded when it returns.
    room.dispose();
    expect(client.current.disconnectCalls).toBe(1);
    expect(track(client).calls).toEqual(['release']);
  });

  test('a second connect keeps only the newer room and leaves the older one', async () => {
    const { client, room } = preview();
    await room.init();
    await room.connect();
    // Held before the second connect, after which client.current is the newer session.
    const first = client.current;
    await room.connect();
    // The older room is left only after the newer one has been joined and stored, so a join that
    // fails leaves the earlier room in place.
    expect(first.disconnectCalls).toBe(1);
    expect(room.room).toBe(client.current);
    expect(client.current.disconnectCalls).toBe(0);
    room.dispose();
  });
});
