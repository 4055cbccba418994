import type { ViewStyle } from 'react-native';

/** Where the ring view is drawn as a layer of its own; nothing to say on a phone. */
export const ringLayer: ViewStyle = {};
