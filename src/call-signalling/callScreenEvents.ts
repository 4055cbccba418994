import type { ExecutionContext } from '../ExecutionContext';
import type { CallEvent } from '../platform/incomingCall/types';

type Listener = (event: CallEvent) => void;

interface Slot {
  current: Listener | undefined;
}

/**
 * Listens to the incoming-call screen in this context. Only the context's most recent listener
 * hears an event; the release drops the listener if it is still the current one.
 */
export function listenToCallScreen(ctx: ExecutionContext, listener: Listener): () => void {
  const slot = ctx.single<Slot>('callScreenListener', () => {
    const s: Slot = { current: undefined };
    // Lives with the context, as the contexts do with the process.
    ctx.platform.incomingCall.subscribe((event) => s.current?.(event));
    return s;
  });
  slot.current = listener;
  return () => {
    if (slot.current === listener) slot.current = undefined;
  };
}
