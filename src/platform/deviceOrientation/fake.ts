/*
 * Lets a test push orientations by hand. A plain Subject replays nothing, so a turn made before
 * anyone subscribes is lost.
 */
import { Subject } from 'rxjs';

import type { DeviceOrientation, DeviceOrientationSource } from './types';

export class FakeDeviceOrientationSource implements DeviceOrientationSource {
  private readonly _orientation = new Subject<DeviceOrientation>();
  readonly orientation = this._orientation.asObservable();

  get observed(): boolean {
    return this._orientation.observed;
  }

  turn(orientation: DeviceOrientation): void {
    this._orientation.next(orientation);
  }
}
