/*
 * Builds View props that turn bubbling pointer events into calls on the tap tracker, passing on
 * the primary pointer only, with coordinates relative to the viewport.
 */
import type { ViewProps } from 'react-native';

import type { TapTracker } from './TapTracker';

interface PointerLike {
  nativeEvent: { clientX: number; clientY: number; isPrimary?: boolean };
}

// Pointer events cover the mouse as well as touch; they bubble up from every view inside.
export function tapLayerProps(tracker: TapTracker): ViewProps {
  // A missing isPrimary counts as primary; only an explicit false is dropped.
  const primary = (e: PointerLike) => e.nativeEvent.isPrimary !== false;
  const props = {
    onPointerDown: (e: PointerLike) => {
      if (primary(e)) tracker.down(e.nativeEvent.clientX, e.nativeEvent.clientY);
    },
    onPointerMove: (e: PointerLike) => {
      if (primary(e)) tracker.move(e.nativeEvent.clientX, e.nativeEvent.clientY);
    },
    onPointerUp: (e: PointerLike) => {
      if (primary(e)) tracker.up();
    },
    onPointerCancel: (e: PointerLike) => {
      if (primary(e)) tracker.cancel();
    },
  };
  // The cast through unknown turns off type checking here, so a misspelt handler name would still
  // compile.
  return props as unknown as ViewProps;
}
