import Pusher from 'pusher-js';

import type { Settings } from '../config/settings';
import { ContextSlot, type ExecutionContext } from '../session/ExecutionContext';
import { pusherOptions } from './realtimeOptions';

export { pusherOptions } from './realtimeOptions';

/** Where each context keeps its realtime client. */
export const REALTIME = new ContextSlot<Pusher>('realtime');

/** The context's one realtime client: made, configured and connected on first use; never closed. */
export function init_pusherObj(ctx: ExecutionContext, s: Settings['pusher']): Pusher {
  return ctx.single(REALTIME, () => new Pusher(s.key, pusherOptions(s)));
}
