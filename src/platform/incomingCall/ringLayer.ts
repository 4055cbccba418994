import type { ViewStyle } from 'react-native';

/** Where the ring view is drawn as a layer of its own; nothing to say on a phone. */
export const ringLayer: ViewStyle = {};

/** Where the caller's line is laid out apart from the rest of the view; nothing on a phone. */
export const ringLine: ViewStyle = {};
