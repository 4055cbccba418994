import type { RefObject } from 'react';

export interface ModalFocusOptions {
  /** What Escape does; nothing when absent. */
  onEscape?: () => void;
  /** The testID of the control that takes focus first; the first control when absent. */
  initialFocus?: string;
  /** A higher layer stays on top of a lower one opened later (a ringing call over a dialog). */
  layer?: number;
}

/**
 * While mounted, the view behind `ref` is modal for the keyboard and assistive technology:
 * it takes focus, keeps Tab inside, makes the rest of the app inert, answers Escape, and gives
 * focus back to where it was when it goes.
 */
export declare function useModalFocus(ref: RefObject<unknown>, options?: ModalFocusOptions): void;
