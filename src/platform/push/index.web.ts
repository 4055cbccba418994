import { randomUUID } from 'expo-crypto';

import { settings } from '../../config/settings';
import { PushRelay, relayUrl } from './pushRelay';
import type { PushMessaging } from './types';

export type { PushHandler, PushMessage, PushMessaging } from './types';

const TOKEN_KEY = 'vantiro.push.deviceToken';

/** The sandbox build's device token: made once per browser and kept. */
async function deviceToken(): Promise<string> {
  let token = localStorage.getItem(TOKEN_KEY);
  if (!token) {
    token = `web-${randomUUID()}`;
    localStorage.setItem(TOKEN_KEY, token);
  }
  return token;
}

/** The sandbox push relay stands in for FCM; a hidden tab's messages go to the background handler. */
export function createPushMessaging(): PushMessaging {
  const relay = new PushRelay({
    url: async () => relayUrl(settings().sandboxUrl || window.location.origin, await deviceToken()),
    connect(url, on) {
      const socket = new WebSocket(url);
      socket.onopen = () => on.open();
      socket.onmessage = (event) => on.message(event.data);
      socket.onclose = () => on.close();
      return socket;
    },
    inBackground: () => document.visibilityState === 'hidden',
  });
  return {
    async initialize() {},
    // The relay needs no project options.
    async startNamedApp() {},
    // The tab rings in its own view; WebIncomingCallScreen asks for its notifications itself.
    notificationPermission: () => 'granted',
    requestNotificationPermission: async () => 'granted',
    getToken: deviceToken,
    // The relay's device token is kept for good.
    onTokenRefresh: () => () => undefined,
    onMessage: (handler) => relay.onMessage(handler),
    setBackgroundMessageHandler: (handler) => relay.setBackgroundMessageHandler(handler),
    // A browser has no PushKit.
    voipToken: () => undefined,
    onVoipToken: () => () => undefined,
    onVoipPush: () => () => undefined,
  };
}
