import { ALL_ORIENTATIONS, type Orientation } from './types';
import type { PlatformServices } from '../types';

// What the app last allowed, per orientation service: a return to the app asks for it again.
const allowed = new WeakMap<object, readonly Orientation[]>();

/** Allows only `orientations`, now and whenever the app comes back, until allowed otherwise. */
export function allowOrientations(
  platform: Pick<PlatformServices, 'orientation'>,
  orientations: readonly Orientation[],
): Promise<void> {
  allowed.set(platform.orientation, orientations);
  return platform.orientation.setPreferredOrientations(orientations);
}

/**
 * The wake lock and the allowed orientations act on the shown app (an Activity on Android), so
 * they are applied when the app or the in-call page is shown and when the app comes back, never
 * in a killed phone's headless start for a push. A page that locked the orientation (a call in
 * portrait) keeps its lock across the return.
 */
export function applyScreenLocks(platform: PlatformServices): void {
  void platform.wakeLock.enable().catch(() => undefined);
  const orientations = allowed.get(platform.orientation) ?? ALL_ORIENTATIONS;
  void platform.orientation.setPreferredOrientations(orientations).catch(() => undefined);
}
