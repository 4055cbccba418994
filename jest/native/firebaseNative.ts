/**
 * @react-native-firebase/app and /messaging 26.4.0 (the modular API the push adapter uses), as
 * their sources behave:
 * - initializeApp: node_modules/@react-native-firebase/app/dist/module/internal/registry/app.js
 *   rejects "Missing or invalid FirebaseOptions property '<name>'." unless apiKey, appId,
 *   databaseURL, messagingSenderId, projectId and storageBucket are texts, and
 *   "Firebase App named '<name>' already exists" for a second start;
 * - getToken on iOS: node_modules/@react-native-firebase/messaging/ios/RNFBMessaging/RNFBMessagingModule.mm
 *   (getToken, lines 134-149) rejects "unregistered" until the device is registered for remote
 *   messages (isDeviceRegisteredForRemoteMessages is always true on Android, and on iOS turns true
 *   only once a registration resolved: dist/module/index.js, lines 80-85 and 202-214);
 * - registerDeviceForRemoteMessages on iOS: RNFBMessagingModule.mm registerForRemoteNotifications
 *   (lines 340-424) keeps the promise until APNs answers. APNs refuses an app without a valid
 *   "aps-environment" entitlement ("no valid aps-environment entitlement string found for
 *   application"), and RNFBMessaging+AppDelegate.m didFailToRegisterForRemoteNotificationsWithError
 *   (lines 185-193) rejects the pending promise with that error; a second call before the first
 *   settled rejects the first with "registration-superseded" (beginRegisterPromiseResolve, lines
 *   88-110);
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

/** What the signed app's entitlements hold; Xcode has expanded their build settings. */
export type Entitlements = Record<string, unknown>;

const APS_ENVIRONMENTS = ['development', 'production'];

export class FakeFirebase {
  readonly apps: App[] = [{ name: '[DEFAULT]', options: {} }];
  token = 'fcm-token-1';
  registeredForRemote: boolean;
  registrations = 0;
  /** APNs cannot be reached (no network); registrations fail until it can. */
  apnsUnreachable = false;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private backgroundHandler: ((m: unknown) => Promise<void>) | undefined;
  /** The registration waiting for APNs's answer, and its rejection. */
  private pendingRegistration: ((e: Error) => void) | undefined;

  constructor(
    readonly os: Os,
    readonly entitlements: Entitlements = { 'aps-environment': 'development' },
  ) {
    this.registeredForRemote = os === 'android';
  }

  private get entitled(): boolean {
    return APS_ENVIRONMENTS.includes(String(this.entitlements['aps-environment']));
  }

  /** UIApplication registerForRemoteNotifications: APNs answers later, through the app delegate. */
  private registerWithApns(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pendingRegistration?.(
        nativeError(
          'registration-superseded',
          'registerDeviceForRemoteMessages was called again before the previous APNs registration attempt settled.',
        ),
      );
      let settled = false;
      const rejectOnce = (e: Error) => {
        if (settled) return;
        settled = true;
        reject(e);
      };
      this.pendingRegistration = rejectOnce;
      setImmediate(() => {
        if (settled) return;
        settled = true;
        this.pendingRegistration = undefined;
        if (!this.entitled) {
          reject(
            nativeError(
              'unknown',
              'no valid \u201caps-environment\u201d entitlement string found for application',
            ),
          );
        } else if (this.apnsUnreachable) {
          reject(nativeError('unknown', 'The operation couldn\u2019t be completed.'));
        } else {
          this.registeredForRemote = true;
          resolve();
        }
      });
    });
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
        if (this.os === 'android') return;
        await this.registerWithApns();
      },
      getToken: async () => {
        if (!this.registeredForRemote) {
          throw nativeError(
            'unregistered',
            'You must be registered for remote messages before calling getToken',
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

/** RNFBSharedUtils' rejection as the modular API surfaces it: "[messaging/<code>] <message>". */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(`[messaging/${code}] ${message}`), { code: `messaging/${code}` });
}
