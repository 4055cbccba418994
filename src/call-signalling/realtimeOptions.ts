// Apart from the client, so that the push worker takes the page's options with its own build.
import type { Options } from 'pusher-js';

import type { Settings } from '../config/settings';

/** The realtime client's options; a plain-socket host (the sandbox) gets only the ws transport. */
export function pusherOptions(s: Settings['pusher']): Options {
  const base: Options = {
    cluster: 'eu',
    wsHost: s.host,
    wsPort: 80,
    wssPort: 443,
    forceTLS: true,
    activityTimeout: 120000,
    pongTimeout: 30000,
  };
  if (s.tls) return base;
  return {
    ...base,
    wsPort: s.port ?? 80,
    forceTLS: false,
    enabledTransports: ['ws'],
    enableStats: false,
  };
}
