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
 * - onMessage adds a listener of "messaging_message_received", the message FCM hands an app in
 *   front (lib/index.ts 219-226), and returns its removal; nothing else runs for such a message.
 * A background message, given the phone's timers (./timerManagerNative.ts):
 * - Android: ReactNativeFirebaseMessagingReceiver.java starts the headless service (74);
 *   ReactNativeFirebaseMessagingHeadlessService.java runs the task with the time-out
 *   messaging_android_headless_task_timeout, 60000 by default (12-13, 25); the task calls the
 *   handler (dist/module/index.js 46) and finishes when its promise resolves
 *   (react-native/Libraries/ReactNative/AppRegistryImpl.js 271-275; a rejection other than a
 *   HeadlessJsTaskError is only logged, 276-291) or at the time-out
 *   (HeadlessJsTaskContext.kt scheduleTaskTimeout → finishTask, 169-172);
 * - iOS: ios/RNFBMessaging/RNFBMessaging+AppDelegate.m begins a background task (243) and ends it
 *   25 s later (252-264), or when the handler settles (dist/module/index.js 59-60,
 *   completeNotificationProcessing in RNFBMessagingModule.mm 256-267); iOS may then suspend it.
 */
import type { PhoneTimers } from './timerManagerNative';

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
  private readonly messageListeners = new Set<(m: unknown) => void>();
  /** The registration waiting for APNs's answer, and its rejection. */
  private pendingRegistration: ((e: Error) => void) | undefined;

  /** Android's firebase.json may change it; the app ships none. */
  headlessTaskTimeoutMs = 60000;
  /** iOS's fixed background window for one push. */
  readonly iosBackgroundMs = 25000;
  readonly entitlements: Entitlements;
  private readonly timers: PhoneTimers | undefined;

  constructor(
    readonly os: Os,
    phone: { timers?: PhoneTimers; entitlements?: Entitlements } = {},
  ) {
    this.timers = phone.timers;
    this.entitlements = phone.entitlements ?? { 'aps-environment': 'development' };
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
      onMessage: (_m: unknown, listener: (m: unknown) => void) => {
        this.messageListeners.add(listener);
        return () => void this.messageListeners.delete(listener);
      },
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

  /** A data message for the app in front: only its onMessage listeners hear it. */
  deliverForeground(data: Record<string, unknown>): void {
    this.messageListeners.forEach((l) => l({ data }));
  }

  /**
   * A data message for an app that is not in front. With the phone's timers, the platform runs the
   * handler as its task: JS timers run while the task does, which ends when the handler settles
   * or at the time-out, whichever is first. Resolves when the handler settles.
   */
  deliverBackground(data: Record<string, unknown>): Promise<void> {
    const handler = this.backgroundHandler;
    if (!handler) throw new Error('No background handler is set');
    const timers = this.timers;
    if (!timers) return handler({ data });
    // The JS task is called before the listeners hear of it, so timers resume a frame later.
    const run = Promise.resolve().then(() => handler({ data }));
    const task = timers.startTask();
    const timeout = timers.os === 'android' ? this.headlessTaskTimeoutMs : this.iosBackgroundMs;
    const stopTimeout = timers.nativeAfter(timeout, () => timers.finishTask(task));
    const finish = () => {
      stopTimeout();
      timers.finishTask(task);
    };
    // Android keeps a failed task until its time-out; iOS completes it either way.
    return run.then(finish, (e: unknown) => {
      if (timers.os === 'ios') finish();
      throw e;
    });
  }
}

/** RNFBSharedUtils' rejection as the modular API surfaces it: "[messaging/<code>] <message>". */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(`[messaging/${code}] ${message}`), { code: `messaging/${code}` });
}
