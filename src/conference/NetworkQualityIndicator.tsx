/*
 * Draws a network quality level as five coloured bars placed inside a tile. Levels from the
 * optional stream go into a state object, whose observed quality picks the bar colours and whose
 * opacity is the target the box fades to. The tile's measured size decides where the box sits.
 * Each bar runs its own colour change, apart from the fade of the box.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { Observable } from 'rxjs';

import type {
  NetworkQualityLevel,
  NetworkQualityLevelChangedEvent,
} from '../platform/videoRoom/types';
import { useObservedState } from '../shared/widgets/useObservedState';
import {
  BAR_FACTORS,
  NetworkQualityState,
  barColours,
  indicatorRect,
  type NetworkQualityIndicatorPosition,
} from './networkQuality';

/**
 * Shared by the box's opacity and the bars' colours, so both take equally long.
 */
const FADE_MS = 500;
const BAR_BORDER = 'rgba(0, 0, 0, 0.38)';

export interface NetworkQualityIndicatorProps {
  width: number;
  height: number;
  /** Distance from the tile's bottom edge for the bottom positions. */
  margin: number;
  networkQualityLevel: NetworkQualityLevel;
  /** Levels above it fade out. */
  hidingThreshold: number;
  /**
   * Without a stream the indicator keeps the level it was mounted with.
   */
  onNetworkQualityLevelChanged?: Observable<NetworkQualityLevelChangedEvent>;
  position: NetworkQualityIndicatorPosition;
}

/** Five bars of rising height: poor quality stays shown, good quality fades out after 5 s. */
export function NetworkQualityIndicator({
  width,
  height,
  margin,
  networkQualityLevel,
  hidingThreshold,
  onNetworkQualityLevelChanged,
  position,
}: NetworkQualityIndicatorProps) {
  // The state lives as long as the view; the first level is the one the tile was built with.
  const [state] = useState(() => new NetworkQualityState(hidingThreshold));
  // Holds the level of the first render; a later change of the prop is not read, as new levels
  // come through the stream.
  const firstLevel = useRef(networkQualityLevel);
  useEffect(() => {
    const subscription = onNetworkQualityLevelChanged?.subscribe((e) => state.setQuality(e.level));
    state.setQuality(firstLevel.current);
    return () => subscription?.unsubscribe();
  }, [state, onNetworkQualityLevelChanged]);
  // Kept apart from the subscription, so that a new stream does not dispose the state. On unmount
  // the cleanups run in order: the stream is left first, then the state disposed.
  useEffect(() => () => state.dispose(), [state]);
  const { q, opacity } = useObservedState(state);

  // Starts at 0, so the box is unseen until the state asks for an opacity above that.
  const fade = useMemo(() => new Animated.Value(0), []);
  useEffect(() => {
    const animation = Animated.timing(fade, {
      toValue: opacity,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    animation.start();
    // Stopping leaves the value where it is, so a target that changes halfway is approached from
    // the opacity on screen, without a jump.
    return () => animation.stop();
  }, [fade, opacity]);

  const [tile, setTile] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the render.
    setTile((s) => (s.width === w && s.height === h ? s : { width: w, height: h }));
  };
  const rect = indicatorRect(position, tile, { width, height, margin });
  // With no colours, empty views stand in for the bars. A bar that comes back is mounted anew, so
  // it starts in its colour without a fade.
  const colours = barColours(q);
  // Five bars take 5/7 of the width and the rest is shared by six even gaps: at width 50 a bar is
  // about 7.1 wide and a gap about 2.4.
  const barWidth = width / 7;

  return (
    <View style={styles.fill} pointerEvents="none" onLayout={onLayout}>
      <Animated.View
        style={[styles.box, rect, { width, height, opacity: fade }]}
        testID="network-quality"
        accessibilityRole="image"
        accessibilityLabel={q < 0 ? 'Network quality unknown' : `Network quality ${q} of 5`}
      >
        {BAR_FACTORS.map((factor, i) =>
          colours ? (
            <Bar
              key={i}
              testID={`network-bar-${i + 1}`}
              colour={colours[i]!}
              width={barWidth}
              height={3 * factor}
            />
          ) : (
            <View key={i} />
          ),
        )}
      </Animated.View>
    </View>
  );
}

/** One bar; a new colour fades in from the last one over 500 ms. */
function Bar({
  colour,
  width,
  height,
  testID,
}: {
  colour: string;
  width: number;
  height: number;
  testID: string;
}) {
  const [fade, setFade] = useState({ from: colour, to: colour });
  // Set while rendering, so React renders again with the new pair before anything is drawn. The
  // condition is false on that second pass, which ends the loop.
  if (fade.to !== colour) setFade({ from: fade.to, to: colour });
  const t = useMemo(() => new Animated.Value(1), []);
  useEffect(() => {
    if (fade.from === fade.to) return undefined;
    // After an earlier fade the value rests at 1; without this reset the next one would run from 1
    // to 1 and show no change.
    t.setValue(0);
    const animation = Animated.timing(t, { toValue: 1, duration: FADE_MS, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [fade, t]);
  const backgroundColor =
    fade.from === fade.to
      ? fade.to
      : t.interpolate({ inputRange: [0, 1], outputRange: [fade.from, fade.to] });
  return (
    <Animated.View
      testID={testID}
      style={[
        styles.bar,
        {
          width,
          height,
          backgroundColor,
          borderTopLeftRadius: width / 4,
          borderTopRightRadius: width / 4,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  box: {
    position: 'absolute',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'flex-end',
  },
  bar: { borderWidth: StyleSheet.hairlineWidth, borderColor: BAR_BORDER },
});
