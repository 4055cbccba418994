import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import { DefaultFirebaseOptions } from '../../firebaseOptions';
import type { PushMessage, PushMessaging } from './types';

export type { PushHandler, PushMessage, PushMessaging } from './types';

const toMessage = (remote: { data?: Record<string, unknown> }): PushMessage => ({
  data: { ...(remote.data ?? {}) },
});

export function createPushMessaging(): PushMessaging {
  return {
    // The default app is configured natively from the google-services files.
    async initialize() {
      getApp();
    },
    async startNamedApp(name) {
      if (getApps().some((app) => app.name === name)) return;
      await initializeApp(DefaultFirebaseOptions.currentPlatform, name);
    },
    getToken: () => getToken(getMessaging()),
    onMessage: (handler) => onMessage(getMessaging(), (remote) => handler(toMessage(remote))),
    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(getMessaging(), (remote) => handler(toMessage(remote)));
    },
  };
}
