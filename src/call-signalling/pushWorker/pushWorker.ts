// The cloud web build's push worker: its own execution context, as a phone's background handler
// is. Built by scripts/pushWorkerBuild.ts; react-native is never part of it.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import Pusher from 'pusher-js/worker';

import { pusherOptions } from '../realtimeOptions';
import { settings } from '../../config/settings';
import { sealedEntriesStore } from '../../platform/encryptedStore/sealedEntries';
import { realSchedule, THIS_PROCESS } from '../../platform/incomingCall/HeldCallScreen';
import { indexedDbBacking } from '../../platform/preferences/indexedDbBacking';
import { ACCEPT_ACTION, NotificationCallScreen } from './NotificationCallScreen';
import { PushWorkerRoad } from './workerRoad';
import type { PushWorkerScope } from './workerScope';

const scope = globalThis as unknown as PushWorkerScope;
const backing = indexedDbBacking();

async function openApp(): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === scope.location.origin);
  if (open) await open.focus();
  else await scope.clients.openWindow('/');
}

// pusher-js's build for workers (dist/worker), with the options the page's client has.
let realtime: Pusher | undefined;

const road = new PushWorkerRoad({
  backing,
  encryptedStore: sealedEntriesStore(indexedDB),
  realtime: () =>
    (realtime ??= new Pusher(settings().pusher.key, pusherOptions(settings().pusher))),
  screen: new NotificationCallScreen(backing, scope.registration, `worker-${THIS_PROCESS}`),
  fetch: (url, init) => fetch(url, init),
  schedule: realSchedule,
  now: Date.now,
  newCallId: () => crypto.randomUUID(),
  openApp,
});

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener('notificationclick', (event) => {
  const data = event.notification.data as { callId?: unknown } | null;
  if (typeof data?.callId !== 'string') return;
  event.notification.close();
  // Without an action the doctor clicked the notification itself: that is an answer too.
  event.waitUntil(road.onClick(event.action === '' ? ACCEPT_ACTION : event.action, data.callId));
});

const messaging = getMessaging(initializeApp(JSON.parse(settings().firebase.web)));
// Called only while no tab of the app is in front; a tab in front gets the message itself.
onBackgroundMessage(messaging, (payload) => road.onPush({ ...(payload.data ?? {}) }));
