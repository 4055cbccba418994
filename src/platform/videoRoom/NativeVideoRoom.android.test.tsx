/*
 * Checks which camera the native video room client sends or previews on Android, with a fake
 * Twilio service in place of the SDK. Each test mounts the client's Host, drives a call or a
 * preview through the shared kit, and reads the outcome from the fake service's state. Calls are
 * expected to send the front camera and previews to show the back one, in whichever order the two
 * happen.
 */
import { render } from '@testing-library/react-native';

import {
  cameraButtonOn,
  grantAndroidPermissions,
  joinCall,
  openPreview,
  twilioService,
} from '../../../jest/nativeVideoRoomKit';
import { createVideoRoomClient } from './index.native';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported name.
jest.mock('@twilio/video-react-native-sdk', () => {
  const { FakeTwilioRoomService: Service } = jest.requireActual<
    typeof import('../../../jest/native/twilioVideoNative')
  >('../../../jest/native/twilioVideoNative');
  return new Service().sdkModule();
});
// Loaded with the permissions adapter; a video room never opens a setting.
jest.mock('expo-intent-launcher', () => ({ ActivityAction: {}, startActivityAsync: jest.fn() }));
const mockService = twilioService();

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  grantAndroidPermissions();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Host is rendered before any join or preview, and each test unmounts it at the end.
 */
async function mountHost() {
  const client = createVideoRoomClient();
  const host = await render(<client.Host />);
  return { client, host };
}

describe('the native camera on Android', () => {
  it('keeps sending the camera while the doctor is out of the app', async () => {
    const { client, host } = await mountHost();
    const room = await joinCall(client);
    mockService.hostPause();
    expect(mockService.sent).toEqual({ enabled: true, facing: 'front' });
    mockService.hostResume();
    expect(mockService.sent).toEqual({ enabled: true, facing: 'front' });
    await room.disconnect();
    await host.unmount();
  });

  it.each([
    ['in a new view', false],
    ['after a call on the front camera', true],
  ])('previews the back camera %s', async (_case, callFirst) => {
    const { client, host } = await mountHost();
    // Connects and leaves first, so the preview starts after a call that used the front camera.
    if (callFirst) await (await joinCall(client)).disconnect();
    const preview = await openPreview(client);
    expect(mockService.camera?.facing).toBe('back');
    preview.dispose();
    await host.unmount();
  });

  it('a preview left without Connect leaves the next call its own enabled camera', async () => {
    const { client, host } = await mountHost();
    const preview = await openPreview(client);
    preview.dispose();
    const room = await joinCall(client);
    expect(mockService.sent).toEqual({ enabled: true, facing: 'front' });
    expect(cameraButtonOn(room)).toBe(true);
    await room.disconnect();
    await host.unmount();
  });

  it('a call that comes while the preview is still open sends its own camera', async () => {
    const { client, host } = await mountHost();
    const preview = await openPreview(client);
    const room = await joinCall(client);
    expect(mockService.sent).toEqual({ enabled: true, facing: 'front' });
    // The preview page closing under the call leaves the call's camera alone.
    preview.dispose();
    // Gives promise work queued by dispose a turn, so a late change to the call's camera would
    // show below.
    await Promise.resolve();
    expect(mockService.sent).toEqual({ enabled: true, facing: 'front' });
    await room.disconnect();
    await host.unmount();
  });
});
