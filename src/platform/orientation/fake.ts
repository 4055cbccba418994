/*
 * Records the orientations last asked for, copied so that later changes to the caller's array do
 * not show.
 */
import type { Orientation, OrientationLock } from './types';

export class FakeOrientationLock implements OrientationLock {
  preferred: readonly Orientation[] = [];
  async setPreferredOrientations(orientations: readonly Orientation[]) {
    this.preferred = [...orientations];
  }
}
