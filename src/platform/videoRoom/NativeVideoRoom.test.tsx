/*
 * Runs the native video room client against a fake Twilio service and checks the room events, the
 * commands sent and the camera in use. The first group joins a room directly and follows its event
 * stream, while the second uses the shared kit for previews and calls. Both need the client's Host
 * rendered first, because the tests join and preview through a mounted host.
 */
import { render } from '@testing-library/react-native';
import { firstValueFrom } from 'rxjs';

import {
  cameraButtonOn,
  joinCall,
  openPreview,
  twilioService,
} from '../../../jest/nativeVideoRoomKit';
import { createVideoRoomClient } from './index.native';
import type { ConnectOptions } from './types';

jest.mock('@twilio/video-react-native-sdk', () => {
  const { FakeTwilioRoomService: Service } = jest.requireActual<
    typeof import('../../../jest/native/twilioVideoNative')
  >('../../../jest/native/twilioVideoNative');
  return new Service().sdkModule();
});
const mockService = twilioService();

/**
 * The track lists are empty because these tests look at participants and disconnection, not at
 * media.
 */
const options: ConnectOptions = {
  accessToken: 'token',
  roomName: 'room-1',
  preferredAudioCodecs: [],
  preferredVideoCodecs: [],
  audioTracks: [],
  dataTracks: [],
  videoTracks: [],
  enableDominantSpeaker: true,
  enableNetworkQuality: true,
  networkQualityConfiguration: { local: 'minimal', remote: 'minimal' },
};

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('the native video room', () => {
  it('keeps the doctor out of the remote participants', async () => {
    const client = createVideoRoomClient();
    const host = await render(<client.Host />);
    const room = await client.join(options);
    const connected = await firstValueFrom(room.events);
    // Besides failing with a clear message, the throw narrows the event's type so that
    // participants and local can be read below.
    if (connected.type !== 'connected') throw new Error(`first came ${connected.type}`);
    expect(connected.participants.map((p) => p.sid)).toEqual(['PA-patient']);
    expect(connected.local).toBeDefined();
    await host.unmount();
  });

  it('leaves the room when the host goes mid-call', async () => {
    const client = createVideoRoomClient();
    const host = await render(<client.Host />);
    const room = await client.join(options);
    expect(await firstValueFrom(room.events)).toMatchObject({ type: 'connected' });
    // firstValueFrom subscribes at once, so this must come before the unmount or the event it
    // causes could be missed.
    const disconnected = firstValueFrom(room.events);
    // Drops the commands recorded while joining, so the assertion sees just those the unmount
    // sends.
    mockService.commands.length = 0;
    await host.unmount();
    expect(mockService.commands).toEqual(['disconnect']);
    expect(await disconnected).toMatchObject({ type: 'disconnected' });
  });
});

describe('the native camera on iOS', () => {
  it('previews the back camera, though the SDK starts the front one', async () => {
    const client = createVideoRoomClient();
    const host = await render(<client.Host />);
    const preview = await openPreview(client);
    expect(mockService.camera?.facing).toBe('back');
    preview.dispose();
    await host.unmount();
  });

  it('gives the camera back when the preview closes, and a call then sends its own', async () => {
    const client = createVideoRoomClient();
    const host = await render(<client.Host />);
    const preview = await openPreview(client);
    preview.dispose();
    // The camera is checked one promise turn after dispose, which leaves room for a release that
    // finishes asynchronously.
    await Promise.resolve();
    expect(mockService.camera).toBeUndefined();
    const room = await joinCall(client);
    expect(mockService.sent).toEqual({ enabled: true, facing: 'front' });
    expect(cameraButtonOn(room)).toBe(true);
    await room.disconnect();
    await host.unmount();
  });
});
