import { randomUUID } from 'expo-crypto';

import type { PushMessaging } from './types';

export type { PushMessage, PushMessaging } from './types';

const TOKEN_KEY = 'vantiro.push.deviceToken';

/** The sandbox build's device token: made once per browser and kept. */
export function createPushMessaging(): PushMessaging {
  return {
    async initialize() {},
    async getToken() {
      let token = localStorage.getItem(TOKEN_KEY);
      if (!token) {
        token = `web-${randomUUID()}`;
        localStorage.setItem(TOKEN_KEY, token);
      }
      return token;
    },
  };
}
