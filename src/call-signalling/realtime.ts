import Pusher, { type Options } from 'pusher-js';

import type { Settings } from '../config/settings';
import { ContextSlot, type ExecutionContext } from '../session/ExecutionContext';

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

/** Where each context keeps its realtime client. */
export const REALTIME = new ContextSlot<Pusher>('realtime');

/** The context's one realtime client: made, configured and connected on first use; never closed. */
export function init_pusherObj(ctx: ExecutionContext, s: Settings['pusher']): Pusher {
  return ctx.single(REALTIME, () => new Pusher(s.key, pusherOptions(s)));
}
