import type { Observable } from 'rxjs';

/**
 * The phone's physical orientation, whatever the screen is locked to. `landscapeLeft`: the top
 * of the phone points left (turned a quarter counter-clockwise); `landscapeRight`: it points right.
 */
export type DeviceOrientation =
  'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight' | 'unknown';

export interface DeviceOrientationSource {
  /** The orientation as it changes; starts the sensor on the first subscriber, stops it on the last. */
  readonly orientation: Observable<DeviceOrientation>;
}
