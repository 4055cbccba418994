/*
 * Draws its children in a box of the given size with rounded corners and a thin translucent
 * border; the hidden overflow cuts the picture to the corners.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface ClippedVideoProps {
  width: number;
  height: number;
  children: ReactNode;
}

/** The rounded frame of the self view. */
export function ClippedVideo({ width, height, children }: ClippedVideoProps) {
  return <View style={[styles.frame, { width, height }]}>{children}</View>;
}

const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.24)',
    borderRadius: 20,
    overflow: 'hidden',
  },
});
