import { Platform } from 'react-native';
import RNVoipPushNotification from 'react-native-voip-push-notification';
import { Subject } from 'rxjs';
import * as z from '../../shared/zod';

import type { PushMessage, PushMessaging } from './types';

type VoipPushes = Pick<PushMessaging, 'voipToken' | 'onVoipToken' | 'onVoipPush'>;

const payloadSchema = z.record(z.string(), z.unknown());
const keptEventSchema = z.object({ name: z.string(), data: z.unknown() });

/** Pushes kept for the first handler; PushKit sends one per call, so a few are plenty. */
const MAX_WAITING = 8;

/** Android has no PushKit: its calls come by FCM. */
const none: VoipPushes = {
  voipToken: () => undefined,
  onVoipToken: () => () => undefined,
  onVoipPush: () => () => undefined,
};

/**
 * PushKit through react-native-voip-push-notification. The app delegate registers at launch and
 * reports each push to CallKit (plugins/withVoipPush.ts); JS only takes the token and the calls.
 * The library keeps one listener per event, so these are the only ones.
 */
function pushKit(): VoipPushes {
  let token: string | undefined;
  const tokens = new Subject<string>();
  const pushes = new Subject<PushMessage>();
  const waiting: PushMessage[] = [];
  let listening = false;

  const onToken = (value: unknown) => {
    // Asked before PushKit answered, the library sends "".
    if (typeof value !== 'string' || value === '' || value === token) return;
    token = value;
    tokens.next(value);
  };
  const onPush = (value: unknown) => {
    const parsed = payloadSchema.safeParse(value);
    if (!parsed.success) return;
    const message = { data: { ...parsed.data } };
    if (pushes.observed) pushes.next(message);
    else if (waiting.length < MAX_WAITING) waiting.push(message);
  };
  const listen = () => {
    if (listening) return;
    listening = true;
    // First: the first listener makes the module send what it kept, as this one event.
    RNVoipPushNotification.addEventListener('didLoadWithEvents', (events) => {
      for (const event of Array.isArray(events) ? events : []) {
        const kept = keptEventSchema.safeParse(event);
        if (!kept.success) continue;
        if (kept.data.name === RNVoipPushNotification.RNVoipPushRemoteNotificationsRegisteredEvent)
          onToken(kept.data.data);
        else if (
          kept.data.name === RNVoipPushNotification.RNVoipPushRemoteNotificationReceivedEvent
        )
          onPush(kept.data.data);
      }
    });
    RNVoipPushNotification.addEventListener('register', onToken);
    RNVoipPushNotification.addEventListener('notification', onPush);
    // Registered at launch already: this sends the token again for this JS run.
    RNVoipPushNotification.registerVoipToken();
  };

  return {
    voipToken() {
      listen();
      return token;
    },
    onVoipToken(handler) {
      listen();
      const sub = tokens.subscribe(handler);
      return () => sub.unsubscribe();
    },
    onVoipPush(handler) {
      listen();
      const sub = pushes.subscribe(handler);
      waiting.splice(0).forEach((m) => handler(m));
      return () => sub.unsubscribe();
    },
  };
}

export function createVoipPushes(): VoipPushes {
  return Platform.OS === 'ios' ? pushKit() : none;
}
