import { NOISE_COLOURS, type NoiseFrame } from './NoisePainter';

/** The two calls of the 2D context the noise draws with. */
export type NoiseContext = Pick<CanvasRenderingContext2D, 'createImageData' | 'putImageData'>;

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** #RRGGBB as one opaque pixel word in the canvas's byte order (R, G, B, A in memory). */
export function pixelWord(hex: string): number {
  const v = parseInt(hex.slice(1), 16);
  const r = (v >> 16) & 0xff;
  const g = (v >> 8) & 0xff;
  const b = v & 0xff;
  return littleEndian
    ? ((0xff << 24) | (b << 16) | (g << 8) | r) >>> 0
    : ((r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0;
}

const WORDS = NOISE_COLOURS.map(pixelWord);

/**
 * Draws frames of noise straight into the canvas's pixels: each dot a square of device pixels as
 * wide as its stroke, at least one pixel (the thinnest the screen shows). One upload a frame.
 */
export class NoiseRaster {
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  private readonly image: ImageData;
  private readonly pixels: Uint32Array;

  constructor(
    private readonly ctx: NoiseContext,
    width: number,
    height: number,
    private readonly dpr: number,
  ) {
    this.pixelWidth = Math.max(1, Math.round(width * dpr));
    this.pixelHeight = Math.max(1, Math.round(height * dpr));
    this.image = ctx.createImageData(this.pixelWidth, this.pixelHeight);
    this.pixels = new Uint32Array(this.image.data.buffer);
  }

  draw(frame: NoiseFrame): void {
    const { pixels, pixelWidth: pw, pixelHeight: ph, dpr } = this;
    pixels.fill(0);
    for (let c = 0; c < WORDS.length; c++) {
      const word = WORDS[c]!;
      const buf = frame.byColour[c]!;
      const n = frame.colourCounts[c]!;
      for (let d = 0; d < n; d++) {
        const at = d * 3;
        const side = Math.max(1, Math.round(buf[at + 2]! * dpr));
        const x0 = Math.max(0, Math.floor(buf[at]! * dpr - side / 2));
        const y0 = Math.max(0, Math.floor(buf[at + 1]! * dpr - side / 2));
        const x1 = Math.min(pw, x0 + side);
        const y1 = Math.min(ph, y0 + side);
        for (let y = y0; y < y1; y++) {
          const row = y * pw;
          for (let x = x0; x < x1; x++) pixels[row + x] = word;
        }
      }
    }
    this.ctx.putImageData(this.image, 0, 0);
  }
}
