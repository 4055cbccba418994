/**
 * expo-screen-orientation's lockAsync on an iPhone with a notch, as its iOS source behaves
 * (node_modules/expo-screen-orientation/ios/ScreenOrientationModule.swift: lockAsync throws
 * UnsupportedOrientationLockException unless orientationMask.isSupportedByDevice(), and
 * ScreenOrientationUtilities.swift refuses any mask that contains .portraitUpsideDown on a
 * notched device; ModuleOrientationLock.swift: DEFAULT = 0 is .allButUpsideDown).
 */
const LOCK = {
  DEFAULT: 0,
  ALL: 1,
  PORTRAIT: 2,
  PORTRAIT_UP: 3,
  PORTRAIT_DOWN: 4,
  LANDSCAPE: 5,
  LANDSCAPE_LEFT: 6,
  LANDSCAPE_RIGHT: 7,
  OTHER: 8,
  UNKNOWN: 9,
} as const;

const WITH_UPSIDE_DOWN: readonly number[] = [LOCK.ALL, LOCK.PORTRAIT, LOCK.PORTRAIT_DOWN];

export class FakeNotchedIPhoneOrientation {
  readonly locks: number[] = [];

  module() {
    return {
      OrientationLock: LOCK,
      lockAsync: async (lock: number) => {
        if (WITH_UPSIDE_DOWN.includes(lock)) {
          throw new Error(`This device does not support the orientation lock ${lock}`);
        }
        this.locks.push(lock);
      },
      fakeOrientation: this,
    };
  }
}
