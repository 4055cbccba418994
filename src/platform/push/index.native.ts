import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  isDeviceRegisteredForRemoteMessages,
  onMessage,
  onTokenRefresh,
  registerDeviceForRemoteMessages,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import { DefaultFirebaseOptions } from './firebaseOptions';
import { errorMessage } from '../../shared/errorMessage';
import type { PushMessage, PushMessaging } from './types';
import { createVoipPushes } from './voipPushes.native';

export type { PushHandler, PushMessage, PushMessaging } from './types';

const toMessage = (remote: { data?: Record<string, unknown> }): PushMessage => ({
  data: { ...(remote.data ?? {}) },
});

/**
 * Android: the headless task's time-out, RN Firebase's default (TIMEOUT_DEFAULT in
 * ReactNativeFirebaseMessagingHeadlessService.java; the app sets no
 * messaging_android_headless_task_timeout). iOS: RN Firebase ends the push's background task
 * 25 s after it came (RNFBMessaging+AppDelegate.m).
 */
const BACKGROUND_RUN_MS = Platform.OS === 'android' ? 60000 : 25000;

const reported = new Set<string>();

/** Once per process: a setting fault would otherwise repeat with every push. */
function reportOnce(text: string): void {
  if (reported.has(text)) return;
  reported.add(text);
  console.warn(`Push messaging: ${text}`);
}

export function createPushMessaging(): PushMessaging {
  // A second registration before APNs answered the first would reject the first as superseded.
  let registering: Promise<void> | undefined;
  const registerForRemote = (messaging: ReturnType<typeof getMessaging>) =>
    (registering ??= registerDeviceForRemoteMessages(messaging).finally(() => {
      registering = undefined;
    }));
  return {
    backgroundRunMs: BACKGROUND_RUN_MS,
    ...createVoipPushes(),
    // The default app is configured natively from the google-services files.
    async initialize() {
      getApp();
    },
    // The push that woke the app came through the default app, so a named app that cannot
    // start is reported and the push is still handled.
    async startNamedApp(name) {
      if (getApps().some((app) => app.name === name)) return;
      try {
        await initializeApp(DefaultFirebaseOptions.forPlatform(Platform.OS), name);
      } catch (e) {
        // Another push of this process may have started it meanwhile.
        if (getApps().some((app) => app.name === name)) return;
        reportOnce(errorMessage(e));
      }
    },
    // The calls ring on the system's call screen, which needs no leave to notify.
    notificationPermission: () => 'granted',
    requestNotificationPermission: async () => 'granted',
    async getToken() {
      const messaging = getMessaging();
      // iOS has no push token before the APNs registration.
      if (Platform.OS === 'ios' && !isDeviceRegisteredForRemoteMessages(messaging)) {
        // Rejects when APNs refuses the app (no push entitlement, no network).
        await registerForRemote(messaging);
      }
      return getToken(messaging);
    },
    onTokenRefresh: (handler) => onTokenRefresh(getMessaging(), handler),
    onMessage: (handler) => onMessage(getMessaging(), (remote) => handler(toMessage(remote))),
    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(getMessaging(), (remote) => handler(toMessage(remote)));
    },
  };
}
