import { getApp } from '@react-native-firebase/app';
import { getMessaging, getToken } from '@react-native-firebase/messaging';

import type { PushMessaging } from './types';

export type { PushMessage, PushMessaging } from './types';

export function createPushMessaging(): PushMessaging {
  return {
    // The default app is configured natively from the google-services files.
    async initialize() {
      getApp();
    },
    getToken: () => getToken(getMessaging()),
  };
}
