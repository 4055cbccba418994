import type { NetworkQualityLevel } from '../platform/videoRoom/types';

export const GREEN = {
  200: '#A5D6A7',
  300: '#81C784',
  400: '#66BB6A',
  500: '#4CAF50',
  600: '#43A047',
  700: '#388E3C',
} as const;
export const RED = '#F44336';
export const ORANGE = '#FF9800';
export const ORANGE_ACCENT = '#FFAB40';
const W = '#FFFFFF';

/** Bar colours, bars 1 to 5, for each quality number 0 to 5. */
export const NETWORK_COLOURS: readonly (readonly string[])[] = [
  [W, W, W, W, W],
  [RED, W, W, W, W],
  [ORANGE, ORANGE_ACCENT, W, W, W],
  [ORANGE_ACCENT, GREEN[200], GREEN[300], W, W],
  [GREEN[200], GREEN[300], GREEN[400], GREEN[500], W],
  [GREEN[300], GREEN[400], GREEN[500], GREEN[600], GREEN[700]],
];

/** Height factors of bars 1 to 5; a bar is 3 x factor high. */
export const BAR_FACTORS = [1.8, 2.1, 2.7, 3.8, 5.0] as const;

/** q: -1 for the undetermined level, else the level. */
export const qualityNumber = (level: NetworkQualityLevel): number => (level === null ? -1 : level);

/** The five bar colours for q, or none while the level is undetermined. */
export function barColours(q: number): readonly string[] | undefined {
  return q < 0 ? undefined : NETWORK_COLOURS[Math.min(q, 5)];
}

export const FADE_AFTER_MS = 5000;

export interface IndicatorView {
  q: number;
  opacity: 0 | 1;
}

/**
 * Shows poor quality and keeps it shown; good quality (above the threshold) that is shown fades
 * out 5 s later. Further good levels do not restart the fade; a poor one cancels it.
 */
export class NetworkQualityState {
  private _view: IndicatorView = { q: 0, opacity: 0 };
  private _fade: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly hidingThreshold = 3) {}

  get snapshot(): IndicatorView {
    return this._view;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setQuality(level: NetworkQualityLevel): void {
    const q = qualityNumber(level);
    let opacity = this._view.opacity;
    if (q >= 0) {
      if (q > this.hidingThreshold) {
        if (opacity === 1 && this._fade === undefined) {
          this._fade = setTimeout(() => {
            this._fade = undefined;
            this._set({ ...this._view, opacity: 0 });
          }, FADE_AFTER_MS);
        }
      } else {
        opacity = 1;
        this._cancelTimer();
      }
    }
    this._set({ q, opacity });
  }

  dispose(): void {
    this._cancelTimer();
    this._listeners.clear();
  }

  private _cancelTimer(): void {
    if (this._fade !== undefined) clearTimeout(this._fade);
    this._fade = undefined;
  }

  private _set(view: IndicatorView): void {
    if (view.q === this._view.q && view.opacity === this._view.opacity) return;
    this._view = view;
    for (const l of this._listeners) l();
  }
}

export type NetworkQualityIndicatorPosition =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

export interface EdgeOffsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

/** Offsets from the tile's edges (W x H) for an indicator of w x h with bottom margin m. */
export function indicatorRect(
  position: NetworkQualityIndicatorPosition,
  tile: { width: number; height: number },
  box: { width: number; height: number; margin: number },
): EdgeOffsets {
  const cx = (tile.width - box.width) / 2;
  const cy = (tile.height - box.height) / 2;
  const m = box.margin;
  switch (position) {
    case 'topLeft':
      return { left: 0, top: 0 };
    case 'topCenter':
      return { left: cx, top: 0 };
    case 'topRight':
      return { top: 0, right: 0 };
    case 'centerLeft':
      return { left: 0, top: cy };
    case 'center':
      return { left: cx, top: cy };
    case 'centerRight':
      return { top: cy, right: 0 };
    case 'bottomLeft':
      return { left: 0, bottom: m };
    case 'bottomCenter':
      return { left: cx, bottom: m };
    case 'bottomRight':
      return { right: 0, bottom: m };
  }
}
