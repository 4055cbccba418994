export const SELF_VIEW_MARGIN = 8;
export const SNAP_MS = 300;
export const SELF_VIEW_SCALE = 0.25;

export interface Size {
  width: number;
  height: number;
}

export interface Position {
  left: number;
  top: number;
}

/** The window: a quarter of the area's width, with the area's aspect ratio. */
export function selfViewSize(area: Size, scaleFactor = SELF_VIEW_SCALE): Size {
  const width = scaleFactor * area.width;
  return { width, height: width * (area.height / area.width) };
}

/** Where the window starts: the bottom-right corner, before any bar event. */
export function initialPosition(area: Size, window: Size): Position {
  return {
    top: area.height - SELF_VIEW_MARGIN - window.height,
    left: area.width - SELF_VIEW_MARGIN - window.width,
  };
}

export interface Clearance {
  barVisible: boolean;
  barHeight: number;
  insetTop: number;
  insetBottom: number;
  isIOS: boolean;
}

/** The room needed at the bottom: the bar and the inset while the bar shows, the inset alone otherwise. */
export function bottomClearance(c: Clearance): number {
  return c.barVisible ? c.barHeight + c.insetBottom : c.insetBottom;
}

/**
 * The room needed at the top. With the bar hidden the status bar is hidden too, so an inset only
 * counts when it is taller than a status bar (a notch).
 */
export function topClearance(c: Clearance): number {
  if (c.barVisible) return c.insetTop;
  return c.insetTop > (c.isIOS ? 20 : 24) ? c.insetTop : 0;
}

export type Quadrant = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** The half-open quadrant of the area that holds the point, after clamping it into the area. */
export function quadrantOf(area: Size, x: number, y: number): Quadrant {
  const cx = x < 0 ? 0 : x >= area.width ? area.width - 1 : x;
  const cy = y < 0 ? 0 : y >= area.height ? area.height - 1 : y;
  const right = cx >= area.width / 2;
  const bottom = cy >= area.height / 2;
  if (!bottom) return right ? 'topRight' : 'topLeft';
  return right ? 'bottomRight' : 'bottomLeft';
}

/** The corner the window snaps to from its current position. */
export function snapPosition(
  area: Size,
  window: Size,
  from: Position,
  clearance: Clearance,
): Position {
  const q = quadrantOf(area, from.left + window.width / 2, from.top + window.height / 2);
  const top =
    q === 'topLeft' || q === 'topRight'
      ? topClearance(clearance) + SELF_VIEW_MARGIN
      : area.height - (bottomClearance(clearance) + SELF_VIEW_MARGIN) - window.height;
  const left =
    q === 'topLeft' || q === 'bottomLeft'
      ? SELF_VIEW_MARGIN
      : area.width - SELF_VIEW_MARGIN - window.width;
  return { top, left };
}

/** Rounds to the nearest whole pixel, halves away from zero. */
export const roundHalfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));
