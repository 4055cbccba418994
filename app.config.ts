import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Build-time settings: filled from the environment when the app is built, read through src/config.
const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;

const BUNDLE_ID = 'com.vantiro.app';

/** The push project's options for one platform, from a JSON setting; placeholders when unset. */
function firebaseOptions(
  text: string | undefined,
  platform: 'android' | 'ios',
): Record<string, string> {
  const fallback = {
    apiKey: 'unset',
    appId: `1:000000000000:${platform}:0000000000000000`,
    messagingSenderId: '000000000000',
    projectId: 'vantiro-unset',
  };
  return text ? { ...fallback, ...(JSON.parse(text) as Record<string, string>) } : fallback;
}

/**
 * The native Firebase files, written from the settings so that none is kept in the repository.
 * They hold identifiers of the push project only; the build fails to register pushes without real ones.
 */
function firebaseFiles(): { android: string; ios: string } {
  const dir = join(__dirname, '.expo-gen');
  mkdirSync(dir, { recursive: true });
  const a = firebaseOptions(process.env.VANTIRO_FIREBASE_ANDROID, 'android');
  const i = firebaseOptions(process.env.VANTIRO_FIREBASE_IOS, 'ios');
  const android = join(dir, 'google-services.json');
  writeFileSync(
    android,
    JSON.stringify({
      project_info: { project_number: a.messagingSenderId, project_id: a.projectId },
      client: [
        {
          client_info: {
            mobilesdk_app_id: a.appId,
            android_client_info: { package_name: BUNDLE_ID },
          },
          api_key: [{ current_key: a.apiKey }],
        },
      ],
      configuration_version: '1',
    }),
  );
  const ios = join(dir, 'GoogleService-Info.plist');
  const entries: [string, string][] = [
    ['API_KEY', i.apiKey],
    ['GCM_SENDER_ID', i.messagingSenderId],
    ['BUNDLE_ID', BUNDLE_ID],
    ['PROJECT_ID', i.projectId],
    ['GOOGLE_APP_ID', i.appId],
  ];
  writeFileSync(
    ios,
    '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict>' +
      entries.map(([k, v]) => `<key>${k}</key><string>${v}</string>`).join('') +
      '</dict></plist>\n',
  );
  return { android, ios };
}

const googleServices = firebaseFiles();

/** callkeep's iOS set-up options; the adapter's own, which a test compares. */
export const CALLKIT_SETUP = {
  appName: 'Vantiro',
  imageName: 'CallKitLogo',
  supportsVideo: true,
  maximumCallGroups: '2',
  maximumCallsPerCallGroup: '1',
  includesCallsInRecents: false,
};

type Manifest = AndroidConfig.Manifest.AndroidManifest;

export const CONNECTION_SERVICE = 'io.wazo.callkeep.VoiceConnectionService';
export const BACKGROUND_MESSAGING_SERVICE = 'io.wazo.callkeep.RNCallKeepBackgroundMessagingService';

/**
 * Every type the connection service may run with: the ringing starts it as a phone call, the
 * answered call adds camera and microphone from the foreground (our callkeep patch). A type
 * asked for at run time must be declared here.
 */
export const CONNECTION_SERVICE_TYPES = ['phoneCall', 'camera', 'microphone'];

/**
 * Changes the main Activity takes without being made again. callkeep ends every call and the
 * process when the Activity is destroyed (RNCallKeepModule.onHostDestroy), so a language, font
 * size, display size, dark mode, SIM or keyboard change in a call must not recreate it.
 */
export const HANDLED_CONFIG_CHANGES = [
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'smallestScreenSize',
  'uiMode',
  'density',
  'fontScale',
  'fontWeightAdjustment',
  'locale',
  'layoutDirection',
  'grammaticalGender',
  'mcc',
  'mnc',
  'navigation',
  'touchscreen',
  'colorMode',
];

/** callkeep's Android declarations, as the app needs them. */
export function callManifest(manifest: Manifest): Manifest {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const service = (name: string) => {
    const found = app.service?.find((s) => s.$['android:name'] === name);
    if (!found) throw new Error(`${name} is not declared; check the callkeep plugin`);
    return found;
  };
  // The label is what the phone shows for the calling account.
  Object.assign(service(CONNECTION_SERVICE).$, {
    'android:label': 'Vantiro',
    'android:foregroundServiceType': CONNECTION_SERVICE_TYPES.join('|'),
  });
  // Started by callkeep itself only (startService in VoiceConnectionService.wakeUpApplication):
  // no other app has anything to start it for.
  service(BACKGROUND_MESSAGING_SERVICE).$['android:exported'] = 'false';

  // callkeep needs it below Android 11 only; from there it asks for READ_PHONE_NUMBERS.
  const phoneState = manifest.manifest['uses-permission']?.find(
    (p) => p.$['android:name'] === 'android.permission.READ_PHONE_STATE',
  );
  if (phoneState) Object.assign(phoneState.$, { 'android:maxSdkVersion': '29' });

  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const handled = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  activity.$['android:configChanges'] = [
    ...handled,
    ...HANDLED_CONFIG_CHANGES.filter((c) => !handled.includes(c)),
  ].join('|');
  return manifest;
}

/**
 * Registered before the plugin list, so that it runs after callkeep's, which declares the
 * services and the phone permissions (mods run in the reverse order of registration).
 */
const withCallManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = callManifest(c.modResults);
    return c;
  });

const TOOLS = 'http://schemas.android.com/tools';

/**
 * What libraries add to the merged manifest for features the app lacks. The video SDK brings a
 * screen-sharing service and marks the back camera and autofocus as required, which hides the
 * app from phones without them in the store; its classic Bluetooth permissions matter only up
 * to Android 11, after which BLUETOOTH_CONNECT takes over.
 */
const withLibraryManifestTrims: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.$['xmlns:tools'] = TOOLS;
    const features = (manifest['uses-feature'] ??= []);
    for (const name of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
      if (!features.some((f) => f.$['android:name'] === name)) {
        features.push({ $: { 'android:name': name, 'android:required': 'false' } });
      }
    }
    const permissions = (manifest['uses-permission'] ??= []);
    for (const name of ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN']) {
      const entry = permissions.find((p) => p.$['android:name'] === name);
      const attrs = { 'android:name': name, 'android:maxSdkVersion': '30' };
      if (entry) Object.assign(entry.$, attrs);
      else permissions.push({ $: attrs } as (typeof permissions)[number]);
    }
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    const services = (app.service ??= []);
    services.push({
      $: { 'android:name': 'com.twiliorn.library.ScreenCapturerService', 'tools:node': 'remove' },
    } as (typeof services)[number]);
    return c;
  });

const config: ExpoConfig = {
  name: 'Vantiro',
  slug: 'vantiro',
  version: '0.1.0',
  orientation: 'default',
  scheme: 'vantiro',
  ios: {
    bundleIdentifier: BUNDLE_ID,
    supportsTablet: false,
    googleServicesFile: googleServices.ios,
    infoPlist: { UIBackgroundModes: ['audio', 'voip', 'remote-notification'] },
    // APNs refuses to register an app without it: no push token, nothing rings. The value is a
    // build setting: "development" for Debug, "production" for Release (plugins/withApsEnvironment).
    entitlements: { 'aps-environment': '$(VANTIRO_APS_ENVIRONMENT)' },
  },
  android: {
    package: BUNDLE_ID,
    googleServicesFile: googleServices.android,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WAKE_LOCK',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
      'android.permission.FOREGROUND_SERVICE_CAMERA',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      'android.permission.READ_PHONE_NUMBERS',
      'android.permission.MANAGE_OWN_CALLS',
    ],
    // Added by libraries for what the app does not do: media pickers (expo-file-system), the
    // step counter (expo-sensors) and screen sharing (the video SDK).
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACTIVITY_RECOGNITION',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
      'android.permission.PROJECT_MEDIA',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    '@config-plugins/react-native-callkeep',
    [
      '@twilio/video-react-native-sdk',
      {
        cameraPermission: 'Vantiro uses the camera for video calls with your patients.',
        microphonePermission: 'Vantiro uses the microphone for calls with your patients.',
      },
    ],
    ['./plugins/withApsEnvironment', { force: env('VANTIRO_APS_ENVIRONMENT') }],
    // callkeep's iOS set-up, as src/platform/incomingCall/index.native.ts gives it.
    ['./plugins/withVoipPush', { callKit: CALLKIT_SETUP }],
    // Android's picture-in-picture window for a call the doctor leaves (src/platform/pictureInPicture).
    './plugins/withPictureInPicture',
  ],
  extra: {
    services: env('VANTIRO_SERVICES', 'cloud'),
    apiBaseUrl: env('VANTIRO_API_BASE_URL'),
    webAppBaseUrl: env('VANTIRO_WEB_APP_BASE_URL'),
    serviceAccountEmail: env('VANTIRO_SERVICE_ACCOUNT_EMAIL'),
    serviceAccountPassword: env('VANTIRO_SERVICE_ACCOUNT_PASSWORD'),
    httpTimeoutMs: env('VANTIRO_HTTP_TIMEOUT_MS', '20000'),
    pusherKey: env('VANTIRO_PUSHER_KEY'),
    pusherHost: env('VANTIRO_PUSHER_HOST'),
    pusherPort: env('VANTIRO_PUSHER_PORT'),
    pusherTls: env('VANTIRO_PUSHER_TLS', 'true'),
    sandboxUrl: env('VANTIRO_SANDBOX_URL'),
    callAvatarUrl: env('VANTIRO_CALL_AVATAR_URL'),
    callHandle: env('VANTIRO_CALL_HANDLE'),
    callApiKey: env('VANTIRO_CALL_API_KEY'),
    callPlatformTag: env('VANTIRO_CALL_PLATFORM_TAG', 'react-native'),
    firebaseAndroid: env('VANTIRO_FIREBASE_ANDROID'),
    firebaseIos: env('VANTIRO_FIREBASE_IOS'),
    firebaseWeb: env('VANTIRO_FIREBASE_WEB'),
    firebaseWebPushKey: env('VANTIRO_FIREBASE_WEB_PUSH_KEY'),
  },
};

export default withLibraryManifestTrims(withCallManifest(config));
