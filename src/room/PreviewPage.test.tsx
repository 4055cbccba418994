/*
 * Renders the preview page on a fake platform and checks which camera tracks were made and what
 * was called on them. Two cases hold one setup step open with a promise the test resolves by hand,
 * so that the page can be unmounted exactly in the middle of that step.
 */
import { act, render, screen } from '@testing-library/react-native';

import { installForeground } from '../../jest/appContext';
import { waitFor } from '../../jest/controlApi';
import { PreviewPage } from './PreviewPage';
import { PreviewRoom } from './PreviewRoom';

// The first render loads the page's components.
jest.setTimeout(20_000);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('the preview page', () => {
  test('shows the back camera once it is open', async () => {
    const { platform } = installForeground();
    await render(<PreviewPage />);
    expect(await screen.findByTestId('preview-video')).toBeTruthy();
    // One track exists and nothing has been called on it, neither publish nor release.
    expect(platform.videoRoom.standaloneTracks.map((t) => t.calls)).toEqual([[]]);
  });

  test('closed while it is still being set up, it opens no camera and keeps none', async () => {
    const { platform } = installForeground();
    let logged!: () => void;
    // Logging stays pending until logged() is called, which stops the setup before a PreviewRoom
    // exists.
    jest
      .spyOn(platform.videoRoom, 'setLogging')
      .mockImplementation(() => new Promise<void>((resolve) => (logged = resolve)));
    const disposed = jest.spyOn(PreviewRoom.prototype, 'dispose');
    const page = await render(<PreviewPage />);
    await page.unmount();
    // Setup resumes after the unmount, makes the preview, sees the page is gone and disposes it
    // before init.
    await act(async () => logged());
    await waitFor(() => disposed.mock.calls.length > 0, 'the preview to be closed');
    // Unlike [[]] above, an empty list means no track was ever made.
    expect(platform.videoRoom.standaloneTracks.map((t) => t.calls)).toEqual([]);
  });

  test('closed while the camera opens, the track is released', async () => {
    const { platform } = installForeground();
    const client = platform.videoRoom;
    let open!: () => void;
    // Bound before the spy replaces the method, so the mock can still reach the fake's own
    // implementation.
    const made = client.createLocalVideoTrack.bind(client);
    jest
      .spyOn(client, 'createLocalVideoTrack')
      .mockImplementation((o) => new Promise((resolve) => (open = () => resolve(made(o)))));
    const page = await render(<PreviewPage />);
    // open is only assigned once the page has asked for the camera.
    await waitFor(() => open !== undefined, 'the camera to be asked for');
    await page.unmount();
    await act(async () => open());
    await waitFor(() => client.standaloneTracks.length > 0, 'the track');
    // The unmount disposed the room before it had a track, so the release comes from the check
    // PreviewRoom makes after the camera opens.
    expect(client.standaloneTracks.map((t) => t.calls)).toEqual([['release']]);
  });
});
