import type { CallEvent, IncomingCallScreen } from '../platform/incomingCall/types';

type Listener = (event: CallEvent) => void;

interface Slot {
  /** Every listener not yet released; the last one is the most recent. */
  listeners: Listener[];
}

// The screen is one per phone (one per tab on the web), whatever context listens to it.
const slots = new WeakMap<IncomingCallScreen, Slot>();

/**
 * Listens to the incoming-call screen. Only the most recent listener, across every execution
 * context, hears an event; releasing it hands the events back to the one before.
 */
export function listenToCallScreen(screen: IncomingCallScreen, listener: Listener): () => void {
  let slot = slots.get(screen);
  if (!slot) {
    const s: Slot = { listeners: [] };
    // Lives with the screen, as the screen does with the process.
    screen.subscribe((event) => s.listeners[s.listeners.length - 1]?.(event));
    slots.set(screen, s);
    slot = s;
  }
  const own = slot;
  // A listener registered again becomes the most recent once, not twice.
  own.listeners = [...own.listeners.filter((l) => l !== listener), listener];
  return () => {
    own.listeners = own.listeners.filter((l) => l !== listener);
  };
}
