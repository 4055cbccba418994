/*
 * Maps the browser's tilt events to orientations, with repeats dropped. Subscribers share one
 * window listener, which goes when the last of them leaves.
 */
import { Observable, distinctUntilChanged, share } from 'rxjs';

import { orientationFromTilt } from './tilt';
import type { DeviceOrientation, DeviceOrientationSource } from './types';

export * from './types';

/** The browser's `deviceorientation` events; a desktop without the sensor reports nothing. */
export function createDeviceOrientationSource(): DeviceOrientationSource {
  const orientation = new Observable<DeviceOrientation>((subscriber) => {
    if (typeof window === 'undefined') return undefined;
    const onEvent = (e: DeviceOrientationEvent) => {
      // Either angle may be null in the event; 0 is a real reading, so the test is for null and
      // not for falsy.
      if (e.beta === null || e.gamma === null) return;
      subscriber.next(orientationFromTilt(e.beta, e.gamma));
    };
    window.addEventListener('deviceorientation', onEvent);
    return () => window.removeEventListener('deviceorientation', onEvent);
  }).pipe(distinctUntilChanged(), share());
  return { orientation };
}
