/*
 * Draws painter frames through a fake 2D context and reads the uploaded pixels back. The painter's
 * random source is replaced by fixed draws, so the position, size and colour of each square can be
 * worked out by hand.
 */
import { NoisePainter } from './NoisePainter';
import { NoiseRaster, pixelWord, type NoiseContext } from './noiseCanvas';

/**
 * Each upload is copied, because the raster hands over the same image every time; a stored
 * reference would show the latest frame in `puts[0]` too.
 */
function fakeContext() {
  const puts: Uint8ClampedArray[] = [];
  const ctx: NoiseContext = {
    createImageData: ((w: number, h: number) => ({
      width: w,
      height: h,
      data: new Uint8ClampedArray(w * h * 4),
    })) as unknown as NoiseContext['createImageData'],
    putImageData: ((image: ImageData) =>
      puts.push(Uint8ClampedArray.from(image.data))) as NoiseContext['putImageData'],
  };
  return { ctx, puts };
}

/** Every painted pixel of an upload as [x, y, r, g, b, a]. */
const painted = (data: Uint8ClampedArray, width: number) => {
  const out: number[][] = [];
  for (let i = 0; i < data.length; i += 4) {
    // Alpha tells painted from cleared: clearing leaves 0 and every colour word carries 255.
    if (data[i + 3])
      out.push([(i / 4) % width, Math.floor(i / 4 / width), ...data.slice(i, i + 4)]);
  }
  return out;
};

describe('NoiseRaster', () => {
  it('draws each dot as a square of its width, at least one pixel, and clears the last frame', () => {
    // Dot 1: centre (5, 5), red, width 1.6 -> 2 x 2; dot 2: centre (1.2, 0.4), white, width 0 -> 1 x 1.
    const draws = [
      [5 / 12, 5 / 12, 3.5 / 7, 0.8],
      [1.2 / 12, 0.4 / 12, 6.5 / 7, 0],
    ].flat();
    let i = 0;
    const painter = new NoisePainter(12, 12, 6, () => () => draws[i++ % draws.length]!);
    const { ctx, puts } = fakeContext();
    const raster = new NoiseRaster(ctx, 12, 12, 1);
    // Four dots a frame at step 6; the draws repeat, so dots 3 and 4 land on 1 and 2.
    raster.draw(painter.paint());
    // The red square starts at floor(5 - 2 / 2) = 4 on both axes and covers 4 and 5. The white
    // dot's y gives floor(0.4 - 0.5) = -1, which is raised to 0.
    expect(painted(puts[0]!, 12)).toEqual([
      [0, 0, 255, 255, 255, 255],
      [4, 4, 244, 67, 54, 255],
      [5, 4, 244, 67, 54, 255],
      [4, 5, 244, 67, 54, 255],
      [5, 5, 244, 67, 54, 255],
    ]);
    // The counts decide how many dots are drawn, whatever the colour buffers hold, so zero counts
    // must leave an empty canvas.
    raster.draw({ count: 0, byColour: painter.frame.byColour, colourCounts: new Uint32Array(7) });
    expect(painted(puts[1]!, 12)).toEqual([]);
  });

  it('scales to device pixels and keeps squares inside the canvas', () => {
    const painter = new NoisePainter(2, 2, 2, () => () => 0.99);
    const { ctx, puts } = fakeContext();
    const raster = new NoiseRaster(ctx, 2, 2, 2);
    expect([raster.pixelWidth, raster.pixelHeight]).toEqual([4, 4]);
    // The square starts at floor(3.96 - 2) = 1 and ends at min(4, 1 + 4) = 4, so it covers 1 to 3.
    // Without the cut at the width, a row would run on into the next one.
    raster.draw(painter.paint());
    // Centre (1.98, 1.98) logical -> (3.96, 3.96) device; width 1.98 -> 4 device pixels, cut at the edge.
    expect(painted(puts[0]!, 4).map(([x, y]) => [x, y])).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
      [1, 2],
      [2, 2],
      [3, 2],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  it('packs colours as R, G, B, A in memory', () => {
    // Viewing the word as bytes checks the memory order itself, which has to be the same on
    // little-endian and big-endian machines.
    const bytes = new Uint8Array(new Uint32Array([pixelWord('#2196F3')]).buffer);
    expect(Array.from(bytes)).toEqual([0x21, 0x96, 0xf3, 0xff]);
  });
});
