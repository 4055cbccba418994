/*
 * Turns motion-sensor readings into orientation names and passes on only the changes. `share()`
 * keeps one sensor listener for however many subscribers, and the last to leave removes it.
 */
import { DeviceMotion } from 'expo-sensors';
import { Observable, distinctUntilChanged, share } from 'rxjs';

import { orientationFromTilt } from './tilt';
import type { DeviceOrientation, DeviceOrientationSource } from './types';

export * from './types';

const UPDATE_MS = 250;
const DEG_PER_RAD = 180 / Math.PI;

/** The motion sensor's rotation, read four times a second while someone listens. */
export function createDeviceOrientationSource(): DeviceOrientationSource {
  const orientation = new Observable<DeviceOrientation>((subscriber) => {
    DeviceMotion.setUpdateInterval(UPDATE_MS);
    const subscription = DeviceMotion.addListener(({ rotation }) => {
      if (!rotation) return;
      // The sensor gives radians and the tilt function takes degrees: a beta of 1.57 becomes about
      // 90, held upright.
      subscriber.next(
        orientationFromTilt(rotation.beta * DEG_PER_RAD, rotation.gamma * DEG_PER_RAD),
      );
    });
    return () => subscription.remove();
  }).pipe(distinctUntilChanged(), share());
  return { orientation };
}
