/*
 * Draws the noise as SVG: each run of the frame clock's callback has the painter refill its
 * buffers, turns them into one path string per colour and re-renders with those strings. The
 * painter returns the same frame object every time, so the strings must be built before the next
 * paint overwrites it.
 */
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { NoiseSurfaceProps } from './NoiseSurface';
import { NOISE_COLOURS, NoisePainter, type NoiseFrame } from './NoisePainter';
import { useFrameClock } from './useFrameClock';

export type { NoiseSurfaceProps } from './NoiseSurface';

const r1 = (v: number) => Math.round(v * 10) / 10;

/** One path per colour: each dot a square as wide as its stroke. */
export function noisePaths(frame: NoiseFrame, hairline: number): string[] {
  return NOISE_COLOURS.map((_, c) => {
    const buf = frame.byColour[c]!;
    const parts: string[] = [];
    for (let d = 0; d < frame.colourCounts[c]!; d++) {
      // A width near 0 is raised to the hairline so the dot still shows. x 20, y 10, width 1.5
      // gives M19.3 9.3h1.5v1.5h-1.5z.
      const side = r1(Math.max(buf[d * 3 + 2]!, hairline));
      parts.push(
        `M${r1(buf[d * 3]! - side / 2)} ${r1(buf[d * 3 + 1]! - side / 2)}h${side}v${side}h${-side}z`,
      );
    }
    return parts.join('');
  });
}

export function NoiseSurface({ width, height, step }: NoiseSurfaceProps) {
  const painter = useMemo(() => new NoisePainter(width, height, step), [width, height, step]);
  const [paths, setPaths] = useState<string[]>([]);
  // An empty box has nothing to draw and needs no frames.
  useFrameClock(
    () => setPaths(noisePaths(painter.paint(), StyleSheet.hairlineWidth)),
    painter.frame.count > 0,
  );
  // Returns only after the hooks, which must run in every render.
  if (width <= 0 || height <= 0) return null;
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      {paths.map((d, c) =>
        d ? <Path key={c} d={d} fill={NOISE_COLOURS[c]} testID={`noise-path-${c}`} /> : null,
      )}
    </Svg>
  );
}
