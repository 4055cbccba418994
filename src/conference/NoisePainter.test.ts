/*
 * Checks that the painter's dot count, per-colour tallies and buffer layout agree, and that its
 * seeded generator is uniform and repeatable. Painting is pinned down with scripted draws in one
 * test and left random in another, which therefore asserts only bounds and change.
 */
import { NOISE_BOX_DENSITY, NoisePainter, dotCount, frameRandom } from './NoisePainter';

describe('the noise painter', () => {
  // Partial cells round up on each axis: 640 / 12 = 53.3 gives 54 columns, and 13 / 12 gives 2.
  it.each([
    [0, 640, 12, 0],
    [12, 12, 12, 1],
    [13, 12, 12, 2],
    [360, 640, NOISE_BOX_DENSITY.xLow, 30 * 54],
    [360, 640, NOISE_BOX_DENSITY.xHigh, 120 * 214],
  ])('a %d x %d box at step %d draws %d dots', (w, h, step, n) => {
    expect(dotCount(w, h, step)).toBe(n);
    const frame = new NoisePainter(w, h, step).paint();
    expect(frame.count).toBe(n);
    expect(Array.from(frame.colourCounts).reduce((a, b) => a + b, 0)).toBe(n);
  });

  it('takes x, y, colour and width from four draws per dot, in that order', () => {
    // Two dots take eight draws; the third, 3.5 / 7 times seven colours, floors to index 3.
    const draws = [0.5, 0.25, 3.5 / 7, 0.75, 0.999, 0, 0, 0];
    let i = 0;
    const painter = new NoisePainter(13, 12, 12, () => () => draws[i++]!);
    const frame = painter.paint();
    expect(Array.from(frame.colourCounts)).toEqual([1, 0, 0, 1, 0, 0, 0]);
    expect(Array.from(frame.byColour[3]!.slice(0, 3))).toEqual([6.5, 3, 1.5]);
    // The buffers hold 32-bit floats, so the expected x must be rounded the same way.
    expect(Array.from(frame.byColour[0]!.slice(0, 3))).toEqual([Math.fround(0.999 * 13), 0, 0]);
  });

  it('puts every dot inside the box, each frame anew', () => {
    const painter = new NoisePainter(100, 50, 5);
    // Copied, because the next paint overwrites the same buffer.
    const first = Array.from(painter.paint().byColour[0]!);
    for (let f = 0; f < 3; f++) {
      const frame = painter.paint();
      frame.byColour.forEach((buf, c) => {
        // Entries past the count are left over from earlier frames.
        for (let d = 0; d < frame.colourCounts[c]!; d++) {
          expect(buf[d * 3]).toBeLessThan(100);
          expect(buf[d * 3 + 1]).toBeLessThan(50);
          expect(buf[d * 3 + 2]).toBeLessThan(2);
        }
      });
    }
    expect(Array.from(painter.paint().byColour[0]!)).not.toEqual(first);
  });
});

describe('the frame generator', () => {
  it('gives values in [0, 1), a new run for each seed', () => {
    const a = frameRandom(1);
    const values = Array.from({ length: 10_000 }, a);
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    const mean = values.reduce((s, v) => s + v, 0) / values.length;
    expect(Math.abs(mean - 0.5)).toBeLessThan(0.02);
    expect(Array.from({ length: 5 }, frameRandom(2))).not.toEqual(values.slice(0, 5));
    expect(Array.from({ length: 5 }, frameRandom(1))).toEqual(values.slice(0, 5));
  });
});
