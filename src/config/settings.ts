import Constants from 'expo-constants';
import * as z from '../shared/zod';

import { pageAddresses } from './pageAddresses';

const extraSchema = z.object({
  services: z._default(z.enum(['sandbox', 'cloud']), 'cloud'),
  apiBaseUrl: z._default(z.string(), ''),
  webAppBaseUrl: z._default(z.string(), ''),
  serviceAccountEmail: z._default(z.string(), ''),
  serviceAccountPassword: z._default(z.string(), ''),
  httpTimeoutMs: z._default(z.coerce.number().check(z.int(), z.positive()), 20000),
  pusherKey: z._default(z.string(), ''),
  pusherHost: z._default(z.string(), ''),
  pusherPort: z._default(z.string(), ''),
  pusherTls: z._default(z.string(), 'true'),
  sandboxUrl: z._default(z.string(), ''),
  callAvatarUrl: z._default(z.string(), ''),
  callHandle: z._default(z.string(), ''),
  callApiKey: z._default(z.string(), ''),
  callPlatformTag: z._default(z.string(), 'react-native'),
  firebaseAndroid: z._default(z.string(), ''),
  firebaseIos: z._default(z.string(), ''),
  firebaseWeb: z._default(z.string(), ''),
  firebaseWebPushKey: z._default(z.string(), ''),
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
