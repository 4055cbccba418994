import { PermissionsAndroid } from 'react-native';

import { ConferenceRoom } from '../src/conference/ConferenceRoom';
import { PreviewRoom } from '../src/room/PreviewRoom';
import { RoomBloc } from '../src/room/RoomBloc';
import { FakeCloudFunctions } from '../src/platform/cloudFunctions/fake';
import type { IncomingCallScreen } from '../src/platform/incomingCall/types';
import type { VideoRoomClient } from '../src/platform/videoRoom/types';
import { FirebaseFunctionsService } from '../src/room/FirebaseFunctionsService';
import type { FakeTwilioRoomService } from './native/twilioVideoNative';

/** The fake room service behind the test file's `jest.mock` of the SDK. */
export const twilioService = (): FakeTwilioRoomService =>
  jest.requireMock<{ fakeRoomService: FakeTwilioRoomService }>('@twilio/video-react-native-sdk')
    .fakeRoomService;

/** The preview page's camera, opened; close it with `dispose()`. */
export async function openPreview(client: VideoRoomClient): Promise<PreviewRoom> {
  const preview = new PreviewRoom(
    client,
    new RoomBloc(new FirebaseFunctionsService(new FakeCloudFunctions())),
  );
  await preview.init();
  return preview;
}

/** An accepted call's room, connected; with `call`, the system call its sound belongs to. */
export async function joinCall(
  client: VideoRoomClient,
  call?: { id: string; screen: IncomingCallScreen },
): Promise<ConferenceRoom> {
  const room = new ConferenceRoom({
    identity: 'doctor',
    name: 'call-1',
    token: 'jwt',
    client,
    call,
  });
  await room.connect();
  return room;
}

/** What the in-call camera button shows: the doctor's own camera track. */
export const cameraButtonOn = (room: ConferenceRoom): boolean | undefined =>
  room.participants.find((p) => !p.isRemote)?.videoEnabled;

type PermissionResults = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;

/** Android: the doctor allows every permission asked for. */
export function grantAndroidPermissions(): void {
  jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(
      async (asked) =>
        Object.fromEntries(
          asked.map((p) => [p, PermissionsAndroid.RESULTS.GRANTED]),
        ) as PermissionResults,
    );
}

/** Waits a few turns for `check`, then asserts it. */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}
