import { render } from '@testing-library/react-native';
import { firstValueFrom } from 'rxjs';

import type { FakeTwilioRoomService } from '../../../jest/native/twilioVideoNative';
import { createVideoRoomClient } from './index.native';
import type { ConnectOptions } from './types';

jest.mock('@twilio/video-react-native-sdk', () => {
  const { FakeTwilioRoomService: Service } = jest.requireActual<
    typeof import('../../../jest/native/twilioVideoNative')
  >('../../../jest/native/twilioVideoNative');
  return new Service().sdkModule();
});
const mockService = jest.requireMock<{ fakeRoomService: FakeTwilioRoomService }>(
  '@twilio/video-react-native-sdk',
).fakeRoomService;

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

describe('the native video room', () => {
  it('keeps the doctor out of the remote participants', async () => {
    const client = createVideoRoomClient();
    const host = await render(<client.Host />);
    const room = await client.connect(options);
    await firstValueFrom(room.onConnected);
    expect(room.remoteParticipants.map((p) => p.sid)).toEqual(['PA-patient']);
    expect(room.localParticipant?.sid).toBe('PA-doctor');
    await host.unmount();
  });

  it('leaves the room when the host goes mid-call', async () => {
    const client = createVideoRoomClient();
    const host = await render(<client.Host />);
    const room = await client.connect(options);
    await firstValueFrom(room.onConnected);
    const disconnected = firstValueFrom(room.onDisconnected);
    mockService.commands.length = 0;
    await host.unmount();
    expect(mockService.commands).toEqual(['disconnect']);
    expect((await disconnected).room).toBe(room);
  });
});
