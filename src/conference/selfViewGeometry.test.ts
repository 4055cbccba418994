/*
 * Checks where the self view starts, which corner it snaps to and how much room it leaves, on one
 * 400 x 800 area so that the numbers can be followed by hand. A release point is turned into a
 * window position first, because snapPosition takes the window's top-left corner and works out the
 * centre itself.
 */
import {
  initialPosition,
  quadrantOf,
  roundHalfAway,
  selfViewSize,
  snapPosition,
  topClearance,
  type Clearance,
} from './selfViewGeometry';

const AREA = { width: 400, height: 800 };
const WINDOW = selfViewSize(AREA);
const shown = (over: Partial<Clearance> = {}): Clearance => ({
  barVisible: true,
  barHeight: 0,
  insetTop: 0,
  insetBottom: 0,
  isIOS: false,
  ...over,
});
/** The window placed so that its centre is at (x, y). */
const centredAt = (x: number, y: number) => ({
  left: x - WINDOW.width / 2,
  top: y - WINDOW.height / 2,
});

describe('the self view on a 400 x 800 area', () => {
  it('is 100 x 200 and starts at left 292, top 592', () => {
    expect(WINDOW).toEqual({ width: 100, height: 200 });
    expect(initialPosition(AREA, WINDOW)).toEqual({ left: 292, top: 592 });
  });

  it('clears a shown bar of 58 at top 534 and drops to 592 when it hides', () => {
    const from = initialPosition(AREA, WINDOW);
    expect(snapPosition(AREA, WINDOW, from, shown({ barHeight: 58 }))).toEqual({
      left: 292,
      top: 534,
    });
    expect(snapPosition(AREA, WINDOW, from, shown({ barHeight: 58, barVisible: false }))).toEqual({
      left: 292,
      top: 592,
    });
  });

  // The right and bottom halves include their centre lines, so x = 200 counts as right and y = 400
  // as bottom, while 199.9 is still left. Points outside are clamped first: y = 5000 becomes 799,
  // and x = 400 becomes 399.
  it.each([
    ['the exact centre', 200, 400, 'bottomRight', { left: 292, top: 592 }],
    ['top left', 10, 10, 'topLeft', { left: 8, top: 8 }],
    ['just left of the centre line', 199.9, 100, 'topLeft', { left: 8, top: 8 }],
    ['on the vertical centre line', 200, 100, 'topRight', { left: 292, top: 8 }],
    ['on the horizontal centre line', 100, 400, 'bottomLeft', { left: 8, top: 592 }],
    ['far off to the left', -50, 700, 'bottomLeft', { left: 8, top: 592 }],
    ['far off to the right', 400, 10, 'topRight', { left: 292, top: 8 }],
    ['far below', 300, 5000, 'bottomRight', { left: 292, top: 592 }],
    ['far above', 300, -5000, 'topRight', { left: 292, top: 8 }],
  ])('a release at %s (%d, %d) snaps %s', (_name, x, y, quadrant, position) => {
    expect(quadrantOf(AREA, x, y)).toBe(quadrant);
    expect(snapPosition(AREA, WINDOW, centredAt(x, y), shown())).toEqual(position);
  });

  it('keeps the insets and the bar clear', () => {
    const c = shown({ barHeight: 58, insetTop: 30, insetBottom: 20 });
    // At the top only the inset and the margin count, 30 + 8 = 38; the bar's 58 is added at the
    // bottom alone.
    expect(snapPosition(AREA, WINDOW, centredAt(10, 10), c)).toEqual({ left: 8, top: 38 });
    expect(snapPosition(AREA, WINDOW, centredAt(10, 790), c)).toEqual({
      left: 8,
      top: 800 - (58 + 20 + 8) - 200,
    });
    const hidden = { ...c, barVisible: false };
    expect(snapPosition(AREA, WINDOW, centredAt(10, 790), hidden)).toEqual({
      left: 8,
      top: 800 - (20 + 8) - 200,
    });
    expect(snapPosition(AREA, WINDOW, centredAt(10, 10), hidden)).toEqual({ left: 8, top: 38 });
  });
});

describe('the top clearance', () => {
  // With the bar hidden an inset counts only above the limit, 20 on iOS and 24 elsewhere: exactly
  // 24 gives 0, while 25 is kept whole.
  it.each([
    [true, true, 20, 20],
    [true, false, 20, 0],
    [true, false, 44, 44],
    [false, false, 24, 0],
    [false, false, 25, 25],
    [false, true, 24, 24],
  ])('iOS %s, bar shown %s, inset %d: %d', (isIOS, barVisible, insetTop, clearance) => {
    expect(topClearance(shown({ isIOS, barVisible, insetTop }))).toBe(clearance);
  });
});

describe('rounding a drag', () => {
  // Math.round alone takes -1.5 to -1, so roundHalfAway rounds the absolute value and puts the
  // sign back.
  it.each([
    [1.5, 2],
    [-1.5, -2],
    [2.4, 2],
    [-2.6, -3],
    [0, 0],
  ])('%d rounds to %d', (v, r) => {
    expect(roundHalfAway(v)).toBe(r);
  });
});
