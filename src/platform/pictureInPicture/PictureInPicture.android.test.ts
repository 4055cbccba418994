/* eslint-disable @typescript-eslint/no-require-imports -- each runtime loads its own expo-pip */
import { FakeAndroidPip } from '../../../jest/native/expoPipNative';
import type { VideoView } from '../videoRoom/types';
import type { PictureInPicture } from './types';

const PATIENT: VideoView = { kind: 'native-remote', participantSid: 'PA1', videoTrackSid: 'MT1' };
const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

/** The adapter over `native`, loaded as a fresh app would load it. */
function adapterOn(native: FakeAndroidPip): PictureInPicture {
  // Put in place before the adapter is required below, so that loading it finds this fake.
  modules.ExpoPip = native.module();
  let made: PictureInPicture | undefined;
  jest.isolateModules(() => {
    // The isolated registry loads the adapter and what it imports anew, so no test inherits module
    // state bound to another test's fake.
    made = (require('./index.native') as typeof import('./index.native')).createPictureInPicture();
  });
  // The isolated callback runs synchronously, so the adapter is set by now.
  return made!;
}
afterEach(() => {
  // Removed so that a test cannot pick up the phone of the one before.
  delete modules.ExpoPip;
});

const opens = (pip: PictureInPicture) => {
  const seen: boolean[] = [];
  pip.isOpen.subscribe((open) => seen.push(open));
  return seen;
};

describe('picture-in-picture on Android', () => {
  it('Android 12 and later enter the window by themselves as the doctor leaves a call, and only then', async () => {
    const native = new FakeAndroidPip(34);
    const pip = adapterOn(native);
    const seen = opens(pip);
    expect(pip.supported).toBe(true);

    native.userLeaves();
    // No video has been shown yet, so leaving the app opens no window.
    expect(native.inPip).toBe(false);
    native.userReturns();

    pip.show(PATIENT);
    native.userLeaves();
    // The page asks again as it goes to the background: already there, nothing more happens.
    expect(await pip.open()).toBe(true);
    native.userReturns();
    // Taking the video away must also take back the automatic entry, or the next leave would open
    // a window with no call.
    pip.show(undefined);
    native.userLeaves();

    // Explicit requests are what the fake lists here; the window opened by itself, so there are
    // none, even after open() above.
    expect(native.entered).toEqual([]);
    // The doctor left three times, but only the leave with a video shown gives an opening and a
    // closing.
    expect(seen).toEqual([false, true, false]);
    expect(native.params).toEqual({ width: 9, height: 16, autoEnterEnabled: false });
  });

  it('Android 8 to 11 enter it when the page asks, never on their own', async () => {
    const native = new FakeAndroidPip(29);
    const pip = adapterOn(native);
    // Without a video open() answers false and asks nothing of the phone, which is why a single
    // entry is expected further down.
    expect(await pip.open()).toBe(false);
    pip.show(PATIENT);
    native.userLeaves();
    expect(native.inPip).toBe(false);
    expect(await pip.open()).toBe(true);
    expect(native.entered).toEqual([{ width: 9, height: 16 }]);
    expect(native.inPip).toBe(true);
  });

  it('asks the Activity whether it is in the window: a module made before it reports no change', async () => {
    // This fake reports no change of the window, so the adapter cannot learn from events that it
    // is open.
    const native = new FakeAndroidPip(29, false);
    const pip = adapterOn(native);
    pip.show(PATIENT);
    await pip.open();
    // The second call has to find the window already there by asking; relying on reported changes
    // would enter it twice.
    await pip.open();
    expect(native.entered).toHaveLength(1);
  });
});
