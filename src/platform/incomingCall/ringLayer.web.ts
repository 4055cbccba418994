import type { ViewStyle } from 'react-native';

/**
 * The ring view as a layer of its own, drawn while unseen: a ring then fills in the name and shows
 * the layer, rather than drawing the whole view in its frame. react-native-web passes the style
 * on as CSS; React Native's style types have no such key.
 */
export const ringLayer = { willChange: 'opacity' } as object as ViewStyle;
