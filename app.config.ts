import type { ExpoConfig } from 'expo/config';

// Build-time settings: filled from the environment when the app is built, read through src/config.
const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;

const config: ExpoConfig = {
  name: 'Vantiro',
  slug: 'vantiro',
  version: '0.1.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  scheme: 'vantiro',
  ios: { bundleIdentifier: 'com.vantiro.app', supportsTablet: false },
  android: { package: 'com.vantiro.app' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [],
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
  },
};

export default config;
