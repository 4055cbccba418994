import { ALL_ORIENTATIONS } from './platform/orientation/types';
import type { PlatformServices } from './platform/types';

/**
 * The wake lock and the allowed orientations act on the shown app (an Activity on Android), so
 * they are applied when the app or the in-call page is shown and when the app comes back, never
 * in a killed phone's headless start for a push.
 */
export function applyScreenLocks(platform: PlatformServices): void {
  void platform.wakeLock.enable().catch(() => undefined);
  void platform.orientation.setPreferredOrientations(ALL_ORIENTATIONS).catch(() => undefined);
}
