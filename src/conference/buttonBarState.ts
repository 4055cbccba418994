export const DEFAULT_COUNTDOWN_MS = 5000;
export const TICK_MS = 100;
export const SLIDE_MS = 300;
/** Where the bar is laid out before its first slide. */
export const INITIAL_BOTTOM = -100;

export interface ButtonBarCallbacks {
  onShow: () => void;
  onHide: () => void;
  onHeight: (height: number) => void;
  /** The bar must slide to this offset from the bottom; the view calls `onSlideEnd` when done. */
  onBottom: (bottom: number) => void;
}

/**
 * The bar's show/hide cycle: a 100 ms countdown that hides it, paused by a finger down, resumed
 * by a cancelled tap, restarted by every button press and by the end of a slide-in.
 */
export class ButtonBarState {
  private _bottom = INITIAL_BOTTOM;
  private _visible = 0;
  private _hidden = Number.NaN;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _remaining = 0;
  private _laidOut = false;
  private _disposed = false;
  /** Keyboard focus is on one of the buttons: the bar stays up until it leaves. */
  private _focused = false;

  constructor(private readonly callbacks: ButtonBarCallbacks) {}

  get bottom(): number {
    return this._bottom;
  }

  get remaining(): number {
    return this._remaining;
  }

  get hasTimer(): boolean {
    return this._timer !== undefined;
  }

  /** The first countdown, started before the bar has a size. */
  start(): void {
    this._timer = this.startTimeout();
  }

  /** The screen's bottom system inset: the offset at which the bar counts as shown. */
  setVisibleOffset(inset: number): void {
    this._visible = inset;
  }

  /** Runs once, with the laid-out height of the button row. */
  afterFirstLayout(height: number): void {
    if (this._laidOut || this._disposed) return;
    this._laidOut = true;
    this._hidden = -(height + this._visible);
    this.callbacks.onHeight(height);
    this._toggleBar();
  }

  startTimeout(ms = DEFAULT_COUNTDOWN_MS): ReturnType<typeof setInterval> {
    this._remaining = ms;
    const timer = setInterval(() => {
      this._remaining -= TICK_MS;
      if (this._remaining <= 0) {
        clearInterval(timer);
        if (this._timer === timer) this._timer = undefined;
        this._toggleBar();
      }
    }, TICK_MS);
    return timer;
  }

  /** Finger down on the call area. */
  pause(): void {
    this._cancelTimer();
  }

  /** A completed tap on the call area. */
  tap(): void {
    this._cancelTimer();
    this._toggleBar();
  }

  /** A touch that went down and was cancelled: the countdown goes on with what was left. */
  resume(): void {
    if (this._timer !== undefined || this._disposed || this._focused) return;
    if (this._bottom !== this._hidden) this._timer = this.startTimeout(this._remaining);
  }

  /** The end of every slide: a slide that ended shown (at the bottom inset) starts the countdown. */
  onSlideEnd(): void {
    if (this._disposed) return;
    this._cancelTimer();
    if (this._bottom === this._visible && !this._focused) this._timer = this.startTimeout();
  }

  /** A button press: the action first, then a fresh countdown. */
  pressed(action: () => unknown): void {
    // Fire and forget: the room and the page deal with the action's own failures.
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
    if (this._disposed) return;
    this._cancelTimer();
    if (!this._focused) this._timer = this.startTimeout();
  }

  /**
   * Keyboard focus came to a button: a hidden bar comes back, and no countdown runs while the
   * focus stays, so that the focused button is never one off screen.
   */
  focusIn(): void {
    if (this._disposed || this._focused) return;
    this._focused = true;
    this._cancelTimer();
    if (this._laidOut && this._bottom !== this._visible) this._toggleBar();
  }

  /** The keyboard focus left the bar: a fresh countdown. */
  focusOut(): void {
    if (!this._focused) return;
    this._focused = false;
    if (this._disposed) return;
    this._cancelTimer();
    if (this._bottom === this._visible) this._timer = this.startTimeout();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _toggleBar(): void {
    if (this._disposed) return;
    this._bottom = this._bottom === this._visible ? this._hidden : this._visible;
    this.callbacks.onBottom(this._bottom);
    if (this._bottom === this._visible) this.callbacks.onShow();
    else if (this._bottom === this._hidden) this.callbacks.onHide();
  }
}
