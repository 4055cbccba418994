/**
 * Names the four orientations, lists them all for callers that allow every one, and types the lock
 * that takes such a list.
 */
export type Orientation = 'landscapeRight' | 'landscapeLeft' | 'portraitUp' | 'portraitDown';

export const ALL_ORIENTATIONS: readonly Orientation[] = [
  'landscapeRight',
  'landscapeLeft',
  'portraitUp',
  'portraitDown',
];

export interface OrientationLock {
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
}
