/** Black, grey 500, blue-grey 500, red 500, green 500, blue 500, white. */
export const NOISE_COLOURS = [
  '#000000',
  '#9E9E9E',
  '#607D8B',
  '#F44336',
  '#4CAF50',
  '#2196F3',
  '#FFFFFF',
] as const;

/** Grid steps in logical pixels: one dot a frame for each cell of a grid of that step. */
export const NOISE_BOX_DENSITY = {
  xLow: 12,
  low: 10,
  medium: 7,
  high: 5,
  xHigh: 3,
} as const;
export type NoiseBoxDensity = keyof typeof NOISE_BOX_DENSITY;

/** ceil(width / step) x ceil(height / step); none for an empty box. */
export function dotCount(width: number, height: number, step: number): number {
  if (width <= 0 || height <= 0 || step <= 0) return 0;
  return Math.ceil(width / step) * Math.ceil(height / step);
}

/** One frame of dots, grouped by colour so that a renderer draws each colour in one go. */
export interface NoiseFrame {
  /** Dots in the frame. */
  count: number;
  /** Per colour: x, y and stroke width of each of its dots, three numbers a dot. */
  byColour: Float32Array[];
  /** Per colour: how many of its dots are in `byColour`. */
  colourCounts: Uint32Array;
}

/** A fast generator of uniform values in [0, 1) (mulberry32); each frame gets a fresh seed. */
export function frameRandom(seed: number = (Math.random() * 2 ** 32) >>> 0): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws one frame of noise for a box of width x height: each dot anywhere in the box, one of the
 * seven colours, a stroke width in [0, 2). The buffers are reused from frame to frame.
 */
export class NoisePainter {
  readonly frame: NoiseFrame;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly step: number,
    /** Makes each frame's generator; by default a freshly seeded one, so every frame differs. */
    private readonly newRandom: () => () => number = () => frameRandom(),
  ) {
    const count = dotCount(width, height, step);
    this.frame = {
      count,
      // Room for every dot in each colour: a frame may draw one colour only.
      byColour: NOISE_COLOURS.map(() => new Float32Array(count * 3)),
      colourCounts: new Uint32Array(NOISE_COLOURS.length),
    };
  }

  paint(): NoiseFrame {
    const { frame, width, height } = this;
    const random = this.newRandom();
    const counts = frame.colourCounts;
    counts.fill(0);
    const colours = NOISE_COLOURS.length;
    for (let i = 0; i < frame.count; i++) {
      // Four draws per dot, in this order: x, y, colour, stroke width.
      const x = random() * width;
      const y = random() * height;
      const c = Math.floor(random() * colours);
      const w = random() * 2;
      const at = counts[c]! * 3;
      const buf = frame.byColour[c]!;
      buf[at] = x;
      buf[at + 1] = y;
      buf[at + 2] = w;
      counts[c]!++;
    }
    return frame;
  }
}
