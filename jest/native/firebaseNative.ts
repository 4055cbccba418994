/**
 * @react-native-firebase/app and /messaging 26.4.0 (the modular API the push adapter uses), as
 * their sources behave:
 * - initializeApp: node_modules/@react-native-firebase/app/dist/module/internal/registry/app.js
 *   rejects "Missing or invalid FirebaseOptions property '<name>'." unless apiKey, appId,
 *   databaseURL, messagingSenderId, projectId and storageBucket are texts, and
 *   "Firebase App named '<name>' already exists" for a second start;
 * - getToken on iOS: node_modules/@react-native-firebase/messaging/ios/RNFBMessaging/RNFBMessagingModule.mm
 *   rejects "unregistered" until the device is registered for remote messages
 *   (isDeviceRegisteredForRemoteMessages is always true on Android, dist/module/index.js);
 * - onTokenRefresh hands the new token to each listener and returns the unsubscribe.
 */
export type Os = 'android' | 'ios';

interface App {
  name: string;
  options: Record<string, unknown>;
}

const REQUIRED = [
  'apiKey',
  'appId',
  'databaseURL',
  'messagingSenderId',
  'projectId',
  'storageBucket',
] as const;

export class FakeFirebase {
  readonly apps: App[] = [{ name: '[DEFAULT]', options: {} }];
  token = 'fcm-token-1';
  registeredForRemote: boolean;
  registrations = 0;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private backgroundHandler: ((m: unknown) => Promise<void>) | undefined;

  constructor(readonly os: Os) {
    this.registeredForRemote = os === 'android';
  }

  /** Module factories for jest.doMock. */
  appModule() {
    return {
      getApp: (name = '[DEFAULT]') => {
        const app = this.apps.find((a) => a.name === name);
        if (!app) throw new Error(`No Firebase App '${name}' has been created`);
        return app;
      },
      getApps: () => [...this.apps],
      initializeApp: async (options: Record<string, unknown>, name: string) => {
        if (this.apps.some((a) => a.name === name)) {
          throw new Error(`Firebase App named '${name}' already exists`);
        }
        for (const key of REQUIRED) {
          if (typeof options?.[key] !== 'string') {
            throw new Error(`Missing or invalid FirebaseOptions property '${key}'.`);
          }
        }
        const app = { name, options };
        this.apps.push(app);
        return app;
      },
    };
  }

  messagingModule() {
    return {
      getMessaging: () => ({}),
      isDeviceRegisteredForRemoteMessages: () => this.registeredForRemote,
      registerDeviceForRemoteMessages: async () => {
        this.registrations++;
        this.registeredForRemote = true;
      },
      getToken: async () => {
        if (!this.registeredForRemote) {
          throw Object.assign(
            new Error(
              '[messaging/unregistered] You must be registered for remote messages before calling getToken',
            ),
            { code: 'messaging/unregistered' },
          );
        }
        return this.token;
      },
      onTokenRefresh: (_m: unknown, listener: (token: string) => void) => {
        this.tokenListeners.add(listener);
        return () => void this.tokenListeners.delete(listener);
      },
      onMessage: () => () => undefined,
      setBackgroundMessageHandler: (_m: unknown, handler: (m: unknown) => Promise<void>) => {
        this.backgroundHandler = handler;
      },
    };
  }

  /** FCM replaced the device's token. */
  rotateToken(token: string): void {
    this.token = token;
    this.tokenListeners.forEach((l) => l(token));
  }

  deliverBackground(data: Record<string, unknown>): Promise<void> {
    if (!this.backgroundHandler) throw new Error('No background handler is set');
    return this.backgroundHandler({ data });
  }
}
