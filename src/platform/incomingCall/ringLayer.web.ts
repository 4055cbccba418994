import type { ViewStyle } from 'react-native';

/**
 * The ring view as a layer of its own, drawn while unseen: a ring then fills in the name and shows
 * the layer, rather than drawing the whole view in its frame. Contained, so that what changes in
 * it is laid out and painted without the page behind. react-native-web passes the style on as
 * CSS; React Native's style types have no such keys.
 */
export const ringLayer = { willChange: 'opacity', contain: 'strict' } as object as ViewStyle;

/** The caller's line, of a fixed height, laid out on its own: a name added there moves nothing. */
export const ringLine = { contain: 'strict' } as object as ViewStyle;
