import { NOISE_COLOURS, type NoiseFrame } from './NoisePainter';

/** The subset of the 2D context the noise draws with. */
export type NoiseContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'rect' | 'fill' | 'fillStyle' | 'moveTo' | 'lineTo' | 'stroke'
> & { lineWidth: number; strokeStyle: CanvasRenderingContext2D['strokeStyle'] };

/**
 * Draws a frame: one path and one fill per colour, each dot a square as wide as its stroke, the
 * thinnest the screen shows for a width of 0.
 */
export function drawNoiseFrame(
  ctx: NoiseContext,
  frame: NoiseFrame,
  width: number,
  height: number,
  hairline: number,
): void {
  ctx.clearRect(0, 0, width, height);
  for (let c = 0; c < NOISE_COLOURS.length; c++) {
    const n = frame.colourCounts[c]!;
    if (n === 0) continue;
    const buf = frame.byColour[c]!;
    ctx.beginPath();
    for (let d = 0; d < n; d++) {
      const side = Math.max(buf[d * 3 + 2]!, hairline);
      ctx.rect(buf[d * 3]! - side / 2, buf[d * 3 + 1]! - side / 2, side, side);
    }
    ctx.fillStyle = NOISE_COLOURS[c]!;
    ctx.fill();
  }
}
