import type { Messaging } from 'firebase/messaging';

import { settings } from '../../config/settings';
import { errorMessage } from '../../shared/errorMessage';
import { debugLog } from '../../shared/services/debugLog';
import { PUSH_WORKER_PATH } from './pushWorkerPath';
import { watchTokenChanges } from './webTokenChanges';
import {
  NotificationsNotAllowed,
  type NotificationPermission,
  type PushMessage,
  type PushMessaging,
} from './types';

export type { PushHandler, PushMessage, PushMessaging } from './types';

type MessagingModule = typeof import('firebase/messaging');

const TOKEN_SEEN_KEY = 'vantiro.pushTokenSeen';

interface Started {
  fm: MessagingModule;
  messaging: Messaging;
  worker: ServiceWorkerRegistration;
}

const permission = (): NotificationPermission => {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
};

/**
 * Firebase web messaging. A message while a tab is in front comes to `onMessage`; one while no
 * tab is in front goes to the push worker (src/call-signalling/pushWorker), which rings it on its own.
 */
export function createPushMessaging(): PushMessaging {
  let started: Promise<Started> | undefined;
  // The SDK is loaded on first use, so it stays out of the first bundle.
  const start = () =>
    (started ??= (async () => {
      const [{ getApps, initializeApp }, fm, installations] = await Promise.all([
        import('firebase/app'),
        import('firebase/messaging'),
        import('firebase/installations'),
      ]);
      // Metro's lazy requires leave the installations module unrun until a member is read, and
      // with it the component that messaging asks for ("installations-internal is not available").
      void installations.getInstallations;
      const app = getApps()[0] ?? initializeApp(JSON.parse(settings().firebase.web));
      const worker = await navigator.serviceWorker.register(PUSH_WORKER_PATH, { scope: '/' });
      return { fm, messaging: fm.getMessaging(app), worker };
    })().catch((e: unknown) => {
      started = undefined;
      throw e;
    }));
  const askToken = async () => {
    const { fm, messaging, worker } = await start();
    return fm.getToken(messaging, {
      vapidKey: settings().webPushKey,
      serviceWorkerRegistration: worker,
    });
  };
  // Asked at start-up by more than one caller: one ask of the SDK serves them all.
  let asking: Promise<string> | undefined;
  const currentToken = () =>
    (asking ??= askToken().finally(() => {
      asking = undefined;
    }));
  return {
    // Never fails: the video token's fetch starts push messaging too, and a browser without
    // service workers can still take a call that it cannot be rung for.
    async initialize() {
      await start().catch((e: unknown) =>
        debugLog('Push messaging cannot start:', errorMessage(e)),
      );
    },
    // The worker's context has its own app; the page needs no second one.
    async startNamedApp() {},
    notificationPermission: permission,
    async requestNotificationPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      await Notification.requestPermission();
      return permission();
    },
    async getToken() {
      const now = permission();
      // Asked only from the home page's button: the SDK would ask here, outside a gesture.
      if (now !== 'granted') throw new NotificationsNotAllowed(now);
      return currentToken();
    },
    // The SDK renews a stale token in getToken, and the worker's on a pushsubscriptionchange,
    // but tells the page of neither.
    onTokenRefresh: (handler) =>
      watchTokenChanges(
        {
          currentToken,
          granted: () => permission() === 'granted',
          document,
          lastSeen: {
            get: () => localStorage.getItem(TOKEN_SEEN_KEY),
            set: (digest) => localStorage.setItem(TOKEN_SEEN_KEY, digest),
          },
        },
        handler,
      ),
    onMessage(handler: (m: PushMessage) => void) {
      let stop: (() => void) | undefined;
      let gone = false;
      start()
        .then(({ fm, messaging }) => {
          if (gone) return;
          stop = fm.onMessage(messaging, (payload) => handler({ data: { ...payload.data } }));
        })
        .catch(() => undefined);
      return () => {
        gone = true;
        stop?.();
      };
    },
    // Such messages reach the worker, never the page.
    setBackgroundMessageHandler() {},
    // A browser has no PushKit.
    voipToken: () => undefined,
    onVoipToken: () => () => undefined,
    onVoipPush: () => () => undefined,
  };
}
