import type { ViewProps } from 'react-native';

import type { TapTracker } from './TapTracker';

// Raw touch events reach the layer from every view inside it, whoever holds the responder.
export function tapLayerProps(tracker: TapTracker): ViewProps {
  return {
    onTouchStart: (e) => tracker.down(e.nativeEvent.pageX, e.nativeEvent.pageY),
    onTouchMove: (e) => tracker.move(e.nativeEvent.pageX, e.nativeEvent.pageY),
    onTouchEnd: () => tracker.up(),
    onTouchCancel: () => tracker.cancel(),
  };
}
