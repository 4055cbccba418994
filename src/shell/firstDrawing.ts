import { afterFrameDrawn } from '../shared/afterFrameDrawn';

// Phones draw the navigator from the start: their first page comes with the app's one script.

/** Whether the first page is drawn before the navigator. */
export function startsBeforeNavigator(): boolean {
  return false;
}

/** The address of the page drawn before the navigator. */
export function showAddress(_route: string): void {}

/** Notes where the focus is; the answer puts it back there in the navigator's page. */
export function holdFocus(): () => void {
  return () => {};
}

/** Runs `run` once the frame being drawn is on the screen; the release. */
export function whenShown(run: () => void): () => void {
  return afterFrameDrawn(run);
}

/** Runs `run` once the first page's first text is on the screen; the release. */
export function afterFirstPaint(run: () => void): () => void {
  run();
  return () => {};
}
