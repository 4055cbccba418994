import { createContext, useContext } from 'react';

/** How far a finger may move before the touch stops being a tap. */
export const TAP_SLOP = 18;
/** A claim this close before a finger down belongs to that touch. */
const CLAIM_WINDOW_MS = 250;

export interface TapHandlers {
  /** Finger down. */
  onDown: () => void;
  /** Finger up: a completed tap. */
  onTap: () => void;
  /** The touch was taken by a control, moved too far, or cancelled. */
  onCancel: () => void;
}

/**
 * Sees every touch on the call area without taking it from the views beneath. A touch that a
 * control claims (a button press, a long press) or that moves beyond the slop ends as a cancel.
 */
export class TapTracker {
  private _down = false;
  private _claimed = false;
  private _claimAt = -Infinity;
  private _x = 0;
  private _y = 0;

  constructor(
    private readonly handlers: TapHandlers,
    private readonly now: () => number = Date.now,
  ) {}

  down(x: number, y: number): void {
    if (this._down) return;
    // A claim from this very touch can arrive before the layer hears of it.
    if (this.now() - this._claimAt > CLAIM_WINDOW_MS) this._claimed = false;
    this._down = true;
    this._x = x;
    this._y = y;
    this.handlers.onDown();
  }

  move(x: number, y: number): void {
    if (!this._down || this._claimed) return;
    if (Math.hypot(x - this._x, y - this._y) > TAP_SLOP) this._claim();
  }

  up(): void {
    if (!this._down) return;
    this._down = false;
    if (this._claimed) this.handlers.onCancel();
    else this.handlers.onTap();
    this._claimed = false;
  }

  cancel(): void {
    if (!this._down) return;
    this._down = false;
    this._claimed = false;
    this.handlers.onCancel();
  }

  /** A control took the current touch. */
  claim(): void {
    this._claimAt = this.now();
    this._claim();
  }

  private _claim(): void {
    this._claimed = true;
  }
}

/** Lets a control inside the call area take the current touch from the show/hide layer. */
export const TouchClaimContext = createContext<(() => void) | undefined>(undefined);

export function useTouchClaim(): () => void {
  return useContext(TouchClaimContext) ?? noop;
}

const noop = () => undefined;
