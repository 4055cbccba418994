/** A short message over the screen, in its middle, that goes by itself. */
export interface Toast {
  show(message: string): void;
}
