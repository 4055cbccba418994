/*
 * Covers the bar colours, the timed fade of the indicator and its placement on a tile. The fade
 * tests run on fake timers and compare the whole history of views, so a surplus notification fails
 * them as much as a missing one.
 */
import {
  GREEN,
  NetworkQualityState,
  ORANGE,
  ORANGE_ACCENT,
  RED,
  barColours,
  indicatorRect,
  type IndicatorView,
} from './networkQuality';

const W = '#FFFFFF';

describe('network colours', () => {
  it.each([
    [-1, undefined],
    [0, [W, W, W, W, W]],
    [1, [RED, W, W, W, W]],
    [2, [ORANGE, ORANGE_ACCENT, W, W, W]],
    [3, [ORANGE_ACCENT, GREEN[200], GREEN[300], W, W]],
    [4, [GREEN[200], GREEN[300], GREEN[400], GREEN[500], W]],
    [5, [GREEN[300], GREEN[400], GREEN[500], GREEN[600], GREEN[700]]],
  ])('q = %d: %j', (q, colours) => {
    expect(barColours(q)).toEqual(colours);
  });
});

describe('the indicator over time', () => {
  // `getTimerCount` and `advanceTimersByTime` work only on fake timers, so these must be in place
  // before a test creates its state.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Every view the indicator went through, from its first. */
  function record(state: NetworkQualityState): IndicatorView[] {
    // Subscribing does not report the current view, so the first one is taken by hand. Keeping
    // references is enough, because each change replaces the view object instead of altering it.
    const seen = [state.snapshot];
    state.subscribe(() => seen.push(state.snapshot));
    return seen;
  }

  it('a good level at start shows nothing', () => {
    const state = new NetworkQualityState();
    const seen = record(state);
    // 5 is above the default threshold of 3, but with opacity 0 there is nothing to fade: no timer
    // starts and only q changes.
    state.setQuality(5);
    jest.advanceTimersByTime(10_000);
    expect(seen).toEqual([
      { q: 0, opacity: 0 },
      { q: 5, opacity: 0 },
    ]);
  });

  it('2 then 5 shows the bars and fades them 5 s after the 5', () => {
    const state = new NetworkQualityState();
    const seen = record(state);
    state.setQuality(2);
    jest.advanceTimersByTime(1000);
    state.setQuality(5);
    // One millisecond short of the fade; the 1000 ms spent at level 2 do not count towards it.
    jest.advanceTimersByTime(4999);
    expect(state.snapshot).toEqual({ q: 5, opacity: 1 });
    // Another good level does not restart the fade.
    state.setQuality(4);
    // Completes 5000 ms since the 5. A restart by the 4 would leave the opacity at 1 here. The
    // fade keeps the q current when it fires, hence 4 and not 5 in the last view.
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([
      { q: 0, opacity: 0 },
      { q: 2, opacity: 1 },
      { q: 5, opacity: 1 },
      { q: 4, opacity: 1 },
      { q: 4, opacity: 0 },
    ]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('2, 5, 1 within 5 s cancels the fade and keeps a red first bar', () => {
    const state = new NetworkQualityState();
    const seen = record(state);
    state.setQuality(2);
    state.setQuality(5);
    jest.advanceTimersByTime(3000);
    // Comes 3000 ms into the wait; the 60 s that follow prove that the cancelled timeout never
    // fires.
    state.setQuality(1);
    jest.advanceTimersByTime(60_000);
    expect(seen).toEqual([
      { q: 0, opacity: 0 },
      { q: 2, opacity: 1 },
      { q: 5, opacity: 1 },
      { q: 1, opacity: 1 },
    ]);
    expect(barColours(state.snapshot.q)?.[0]).toBe(RED);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('the undetermined level hides the bars and keeps the opacity', () => {
    const state = new NetworkQualityState();
    const seen = record(state);
    state.setQuality(3);
    // Null becomes q = -1, which skips the opacity rules altogether; the bars vanish because -1
    // has no colours.
    state.setQuality(null);
    state.setQuality(2);
    expect(seen).toEqual([
      { q: 0, opacity: 0 },
      { q: 3, opacity: 1 },
      { q: -1, opacity: 1 },
      { q: 2, opacity: 1 },
    ]);
    expect(barColours(-1)).toBeUndefined();
  });

  // 3 equals the threshold and still counts as poor, since only levels above it are good. 0 is a
  // real level and poor as well, unlike null.
  it.each([0, 1, 3] as const)('a poor level of %d after the fade shows the bars again', (poor) => {
    const state = new NetworkQualityState();
    state.setQuality(2);
    state.setQuality(5);
    jest.advanceTimersByTime(5000);
    expect(state.snapshot).toEqual({ q: 5, opacity: 0 });
    state.setQuality(poor);
    expect(state.snapshot).toEqual({ q: poor, opacity: 1 });
  });

  it.each([0, 1, 3] as const)('a poor level of %d during the fade stops it', (poor) => {
    const state = new NetworkQualityState();
    const seen = record(state);
    state.setQuality(2);
    state.setQuality(5);
    jest.advanceTimersByTime(4000);
    // 1000 ms before the fade is due, so the bars are still at opacity 1 and only q changes.
    state.setQuality(poor);
    jest.advanceTimersByTime(60_000);
    expect(seen).toEqual([
      { q: 0, opacity: 0 },
      { q: 2, opacity: 1 },
      { q: 5, opacity: 1 },
      { q: poor, opacity: 1 },
    ]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('dispose drops a pending fade', () => {
    const state = new NetworkQualityState();
    state.setQuality(2);
    state.setQuality(5);
    // Without the cancel in `dispose`, the timeout started by the 5 would outlive the state.
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('indicator placement', () => {
  // The centred offsets are (200 - 50) / 2 = 75 and (100 - 15) / 2 = 42.5. The margin of 10
  // appears only in the bottom positions.
  const tile = { width: 200, height: 100 };
  const box = { width: 50, height: 15, margin: 10 };
  it.each([
    ['topLeft', { left: 0, top: 0 }],
    ['topCenter', { left: 75, top: 0 }],
    ['topRight', { top: 0, right: 0 }],
    ['centerLeft', { left: 0, top: 42.5 }],
    ['center', { left: 75, top: 42.5 }],
    ['centerRight', { top: 42.5, right: 0 }],
    ['bottomLeft', { left: 0, bottom: 10 }],
    ['bottomCenter', { left: 75, bottom: 10 }],
    ['bottomRight', { right: 0, bottom: 10 }],
  ] as const)('%s', (position, offsets) => {
    expect(indicatorRect(position, tile, box)).toEqual(offsets);
  });
});
