import type { ReactElement } from 'react';

export interface NoiseSurfaceProps {
  width: number;
  height: number;
  /** The grid step of the dots, in logical pixels. */
  step: number;
}

/** The dots of the noise box, redrawn every display frame (a canvas on the web, SVG on phones). */
export declare function NoiseSurface(props: NoiseSurfaceProps): ReactElement | null;
