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
    expect(await createPermissions().requestOverlay()).toBe('undetermined');
    expect(startActivityAsync.mock.calls).toEqual([
      ['android.settings.action.MANAGE_OVERLAY_PERMISSION', { data: 'package:com.vantiro.app' }],
    ]);
  });
});
