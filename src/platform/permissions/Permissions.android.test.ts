/*
 * Checks how the native adapter opens Android's overlay setting and reads the grant back. The
 * setting's launcher and the app config are mocks throughout; the callkeep module is faked in the
 * second group only, and that decides whether the adapter can tell what was chosen.
 */
import { FakeCallKeepNative } from '../../../jest/native/callKeepNative';
import { createPermissions } from './index.native';

// expo-intent-launcher's Android module (node_modules/expo-intent-launcher/android/src/main/java/
// expo/modules/intentlauncher/IntentLauncherModule.kt) starts the action with params.data as the
// intent's data URI and resolves when the activity returns.
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    MANAGE_OVERLAY_PERMISSION: 'android.settings.action.MANAGE_OVERLAY_PERMISSION',
  },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { android: { package: 'com.vantiro.app' } } },
}));

const { startActivityAsync } = jest.requireMock<{ startActivityAsync: jest.Mock }>(
  'expo-intent-launcher',
);

describe('the overlay permission on Android', () => {
  it("opens the setting on the app's own entry", async () => {
    // With no callkeep module to ask, the status is 'unreadable', which requestOverlay hands on as
    // 'undetermined'.
    expect(await createPermissions().requestOverlay()).toBe('undetermined');
    // The whole list of launches is compared, so this relies on no earlier test having opened the
    // setting.
    expect(startActivityAsync.mock.calls).toEqual([
      ['android.settings.action.MANAGE_OVERLAY_PERMISSION', { data: 'package:com.vantiro.app' }],
    ]);
  });
});

describe('the overlay grant read back through the callkeep patch', () => {
  const { DeviceEventEmitter, NativeModules } =
    jest.requireActual<typeof import('react-native')>('react-native');
  let native: FakeCallKeepNative;
  beforeEach(() => {
    native = new FakeCallKeepNative('android', DeviceEventEmitter);
    // The adapter looks the module up at each call, so a fake put here is found although the
    // adapter was imported before.
    (NativeModules as Record<string, unknown>).RNCallKeep = native;
  });
  afterEach(() => {
    delete (NativeModules as Record<string, unknown>).RNCallKeep;
  });

  it('reads whether the app may display over other apps', async () => {
    const permissions = createPermissions();
    const seen = [await permissions.overlayStatus()];
    // Changed between two reads of one adapter: the second has to ask the module again, not repeat
    // a kept answer.
    native.overlayGranted = true;
    seen.push(await permissions.overlayStatus());
    expect(seen).toEqual(['denied', 'granted']);
  });

  it.each([
    [true, 'granted'],
    [false, 'denied'],
  ] as const)(
    'answers what the doctor chose in the setting (granted: %s)',
    async (grants, answer) => {
      // The grant changes before the launch resolves, as if chosen while the setting was open; the
      // adapter reads it only afterwards. It applies to one launch, then the default mock is back.
      startActivityAsync.mockImplementationOnce(async () => {
        native.overlayGranted = grants;
        return { resultCode: 0 };
      });
      expect(await createPermissions().requestOverlay()).toBe(answer);
    },
  );
});
