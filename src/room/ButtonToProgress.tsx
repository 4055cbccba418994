/*
 * Shows its children as a button and, while the stream says true, swaps them for a progress bar
 * with a text above it. The stream's latest value becomes the loading flag; the flag picks what is
 * rendered at once, while an effect animates the box height and the text opacity towards the
 * matching targets. The outer view keeps a fixed height, so the layout around it does not move.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import type { Observable } from 'rxjs';

import { useObservable } from '../shared/widgets/useObservable';

export interface ButtonToProgressProps {
  /** The button's height, and the whole view's. */
  height?: number;
  /** The progress bar's height while loading. */
  progressHeight?: number;
  loadingText: string;
  /** How long the size changes take, in ms. */
  duration?: number;
  loadingStream: Observable<boolean>;
  children: ReactNode;
  testID?: string;
}

/**
 * Separate from the duration prop, so with the default 300 ms the text still fades for 200 ms
 * after the box has settled.
 */
const TEXT_FADE_MS = 500;

/** A full-width button that shrinks into a thin progress bar, with a text, while loading. */
export function ButtonToProgress({
  height = 40,
  progressHeight = 2,
  loadingText,
  duration = 300,
  loadingStream,
  children,
  testID,
}: ButtonToProgressProps) {
  const loading = useObservable(loadingStream, false);
  // Memoised so that renders keep the running value; a new height prop makes a fresh value, which
  // also restarts the effect.
  const boxHeight = useMemo(() => new Animated.Value(height), [height]);
  const textOpacity = useMemo(() => new Animated.Value(0), []);

  // Height is a layout property the native driver cannot animate, so these animations run in
  // JavaScript.
  useEffect(() => {
    // Each change starts from where the running animation is, so quick switches reverse it.
    const animations = Animated.parallel([
      Animated.timing(boxHeight, {
        toValue: loading ? progressHeight : height,
        duration,
        useNativeDriver: false,
      }),
      Animated.timing(textOpacity, {
        toValue: loading ? 1 : 0,
        duration: TEXT_FADE_MS,
        easing: Easing.in(Easing.cubic),
        useNativeDriver: false,
      }),
    ]);
    animations.start();
    // Runs before the next effect as well as on unmount, so two animations never drive the same
    // values together.
    return () => animations.stop();
  }, [loading, boxHeight, textOpacity, height, progressHeight, duration]);

  // Moves the box down by as much as it has shrunk, which keeps its bottom edge in place. With
  // height 40 and progressHeight 2, top goes from 0 to 38, and 38 + 2 is still 40. The left clamp
  // stops top from going negative if the box is ever taller than height.
  const top = Animated.subtract(height, boxHeight).interpolate({
    inputRange: [0, height],
    outputRange: [0, height],
    extrapolateLeft: 'clamp',
  });
  return (
    <View style={{ height, alignSelf: 'stretch' }} testID={testID}>
      <Animated.View
        style={[styles.text, { bottom: progressHeight, opacity: textOpacity }]}
        pointerEvents="none"
      >
        <Text numberOfLines={1} adjustsFontSizeToFit style={styles.label}>
          {loading ? loadingText : ''}
        </Text>
      </Animated.View>
      <Animated.View style={[styles.box, { height: boxHeight, top }]}>
        {loading ? (
          <ProgressBar
            indeterminate
            accessibilityLabel={loadingText}
            style={{ height: progressHeight }}
          />
        ) : (
          children
        )}
      </Animated.View>
    </View>
  );
}

/**
 * Both layers are absolute so they can overlap inside the fixed-height view, and the hidden
 * overflow clips the button while the box is still growing back.
 */
const styles = StyleSheet.create({
  text: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  label: { textAlign: 'center' },
  box: { position: 'absolute', left: 0, right: 0, overflow: 'hidden' },
});
