// The cloud web build's push worker: its own execution context, as a phone's background handler
// is. Built by scripts/pushWorkerBuild.ts; react-native is never part of it.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';

import { buildCallParams, classifyPush, PUSH_SHOW_DELAY_MS, RING_TIMER_MS } from '../callRequest';
import { availableOutcome, routePush } from '../callRoad';
import { callSignalPath, type CallSignalStatus } from '../callSignalPath';
import { PHONE_STATUS_KEY, RINGING_CALL_KEY, resetCallState, setRinging } from '../PhoneStatus';
import { settings } from '../../config/settings';
import { THIS_PROCESS } from '../../platform/incomingCall/HeldCallScreen';
import { indexedDbBacking } from '../../platform/preferences/indexedDbBacking';
import { Preferences } from '../../platform/preferences/Preferences';
import { ACCEPT_ACTION, DECLINE_ACTION, NotificationCallScreen } from './NotificationCallScreen';
import type { PushWorkerScope } from './workerScope';

const scope = globalThis as unknown as PushWorkerScope;
const backing = indexedDbBacking();
const screen = new NotificationCallScreen(backing, scope.registration, `worker-${THIS_PROCESS}`);
/** Each ringing call's end, by id: its answer, its decline, or its ring timer. */
const ringing = new Map<string, () => void>();

const sleep = (ms: number) => new Promise<void>((wake) => setTimeout(wake, ms));

/** A call signal; the answer's status, or nothing when it could not be sent. */
async function signal(callerToken: unknown, status: CallSignalStatus, logId: unknown) {
  try {
    const s = settings();
    const res = await fetch(s.webAppBaseUrl + callSignalPath(callerToken, status, logId), {
      signal: AbortSignal.timeout(s.httpTimeoutMs),
    });
    return res.status;
  } catch {
    return undefined;
  }
}

/** The phones' push road in the worker: routed by the held calls and the phone's status. */
async function onPush(data: Record<string, unknown>): Promise<void> {
  const push = classifyPush(data);
  const held = await screen.activeCalls();
  // The same request again (FCM may deliver twice) is no new call.
  if (push.kind === 'incoming' && held.some((c) => c.extra.logId === push.request.logId)) return;
  const prefs = new Preferences(backing);
  await prefs.reload();
  switch (routePush(push, held, prefs.get(PHONE_STATUS_KEY))) {
    case 'drop':
      return;
    case 'busy':
      if (typeof data.logId === 'string') await signal(data.callerId, 'busy', data.logId);
      return;
    case 'endCalls':
      await screen.endAllCalls();
      return;
    case 'showLater':
      if (push.kind !== 'incoming') return;
      await sleep(PUSH_SHOW_DELAY_MS);
      await ring(push.request, prefs);
  }
}

/** "available", then the notification until the doctor answers or the ring timer runs out. */
async function ring(
  request: Extract<ReturnType<typeof classifyPush>, { kind: 'incoming' }>['request'],
  prefs: Preferences,
): Promise<void> {
  const answer = await signal(request.callerId, 'available', request.logId);
  if (availableOutcome(answer) === 'drop') return;
  const callId = crypto.randomUUID();
  const over = new Promise<void>((end) => ringing.set(callId, end));
  const timer = setTimeout(() => void ringOut(callId, request), RING_TIMER_MS);
  try {
    await setRinging(prefs, callId);
    await screen.showIncomingCall({
      ...buildCallParams(
        callId,
        request.callerName,
        request.callType,
        request,
        settings().incomingCall,
      ),
      ringOutAt: Date.now() + RING_TIMER_MS,
    });
    // The push event stays open while the call rings, so the worker is not stopped under it.
    await over;
  } finally {
    clearTimeout(timer);
    ringing.delete(callId);
  }
}

async function ringOut(callId: string, request: { callerId?: unknown; logId: string }) {
  const prefs = new Preferences(backing);
  await prefs.reload();
  // The timer never ends an accepted call; of a decline and the timer, exactly one ends it.
  const call = (await screen.activeCalls()).find((c) => c.id === callId);
  if (call && !call.accepted && (await screen.endCall(callId))) {
    if (prefs.get(RINGING_CALL_KEY) === callId) await resetCallState(prefs);
    await signal(request.callerId, 'busy', request.logId);
  }
  ringing.get(callId)?.();
}

/** Accept opens the app, which picks the accepted call up; Decline answers "busy". */
async function onClick(action: string, callId: string): Promise<void> {
  try {
    await answer(action, callId);
  } finally {
    ringing.get(callId)?.();
  }
}

async function answer(action: string, callId: string): Promise<void> {
  if (action === DECLINE_ACTION) {
    const call = (await screen.activeCalls()).find((c) => c.id === callId);
    await screen.decline(callId);
    if (call) {
      const prefs = new Preferences(backing);
      await prefs.reload();
      await resetCallState(prefs);
      await signal(call.extra.callerToken, 'busy', call.extra.logId);
    }
  } else {
    await screen.accept(callId);
    await openApp();
  }
}

async function openApp(): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === scope.location.origin);
  if (open) await open.focus();
  else await scope.clients.openWindow('/');
}

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener('notificationclick', (event) => {
  const data = event.notification.data as { callId?: unknown } | null;
  if (typeof data?.callId !== 'string') return;
  event.notification.close();
  // Without an action the doctor clicked the notification itself: that is an answer too.
  event.waitUntil(onClick(event.action === '' ? ACCEPT_ACTION : event.action, data.callId));
});

const messaging = getMessaging(initializeApp(JSON.parse(settings().firebase.web)));
// Called only while no tab of the app is in front; a tab in front gets the message itself.
onBackgroundMessage(messaging, (payload) => onPush({ ...(payload.data ?? {}) }));
