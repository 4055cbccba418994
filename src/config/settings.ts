import Constants from 'expo-constants';
import * as z from '../shared/zod';

import { pageAddresses } from './pageAddresses';

/** A text setting; the empty text, or `fallback`, when the build gives none. */
const text = (fallback = '') => z._default(z.string(), fallback);

const extraSchema = z.object({
  services: z._default(z.enum(['sandbox', 'cloud']), 'cloud'),
  apiBaseUrl: text(),
  webAppBaseUrl: text(),
  serviceAccountEmail: text(),
  serviceAccountPassword: text(),
  httpTimeoutMs: z._default(z.coerce.number().check(z.int(), z.positive()), 20000),
  pusherKey: text(),
  pusherHost: text(),
  pusherPort: text(),
  pusherTls: text('true'),
  sandboxUrl: text(),
  callAvatarUrl: text(),
  callHandle: text(),
  callApiKey: text(),
  callPlatformTag: text('react-native'),
  firebaseAndroid: text(),
  firebaseIos: text(),
  firebaseWeb: text(),
  firebaseWebPushKey: text(),
});

export type Settings = {
  services: 'sandbox' | 'cloud';
  apiBaseUrl: string;
  webAppBaseUrl: string;
  serviceAccount: { email: string; password: string };
  httpTimeoutMs: number;
  pusher: { key: string; host: string; port: number | undefined; tls: boolean };
  /** The sandbox clinic's origin, for the relay and room sockets of the sandbox build. */
  sandboxUrl: string;
  incomingCall: { avatarUrl: string; handle: string; apiKey: string; platformTag: string };
  /** Firebase project options per platform, as JSON texts. */
  firebase: { android: string; ios: string; web: string };
  /** The public key of the web push key pair (VAPID) of the push project. */
  webPushKey: string;
};

/** The origin of the page the app runs in, on the web; undefined on a device. */
export function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\/[^/]+$/.test(origin) ? origin : undefined;
}

export function parseSettings(extra: unknown, origin?: string): Settings {
  const e = pageAddresses(extraSchema.parse(extra ?? {}), origin);
  return {
    services: e.services,
    apiBaseUrl: e.apiBaseUrl,
    webAppBaseUrl: e.webAppBaseUrl,
    serviceAccount: { email: e.serviceAccountEmail, password: e.serviceAccountPassword },
    httpTimeoutMs: e.httpTimeoutMs,
    pusher: {
      key: e.pusherKey,
      host: e.pusherHost,
      port: e.pusherPort ? Number(e.pusherPort) : undefined,
      tls: e.pusherTls !== 'false',
    },
    sandboxUrl: e.sandboxUrl,
    incomingCall: {
      avatarUrl: e.callAvatarUrl,
      handle: e.callHandle,
      apiKey: e.callApiKey,
      platformTag: e.callPlatformTag,
    },
    firebase: { android: e.firebaseAndroid, ios: e.firebaseIos, web: e.firebaseWeb },
    webPushKey: e.firebaseWebPushKey,
  };
}

let current: Settings | undefined;

/** Read once from the build's extra (and the page's origin); tests may replace them. */
export function settings(): Settings {
  current ??= parseSettings(Constants.expoConfig?.extra, pageOrigin());
  return current;
}

export function overrideSettings(next: Partial<Settings>): void {
  current = { ...settings(), ...next };
}
