/*
 * Checks which lock reaches a fake notched iPhone for three sets of allowed orientations.
 */
import type { FakeNotchedIPhoneOrientation } from '../../../jest/native/screenOrientationNative';
import { createOrientationLock } from './index.native';
import { ALL_ORIENTATIONS } from './types';

jest.mock('expo-screen-orientation', () => {
  // Required inside the factory, since jest lifts the mock above the file's imports.
  const { FakeNotchedIPhoneOrientation: Phone } = jest.requireActual<
    typeof import('../../../jest/native/screenOrientationNative')
  >('../../../jest/native/screenOrientationNative');
  return new Phone().module();
});
const phone = jest.requireMock<{ fakeOrientation: FakeNotchedIPhoneOrientation }>(
  'expo-screen-orientation',
).fakeOrientation;

describe('the orientation lock on an iPhone with a notch', () => {
  it.each([
    ['every orientation', ALL_ORIENTATIONS, 0],
    ['both portraits', ['portraitUp', 'portraitDown'] as const, 3],
    ['landscape left', ['landscapeLeft'] as const, 6],
  ])('accepts %s', async (_what, orientations, lock) => {
    // The three cases share one fake phone, so the lock recorded by the case before is dropped
    // first; otherwise the exact match below would fail from the second case on.
    phone.locks.length = 0;
    await createOrientationLock().setPreferredOrientations(orientations);
    expect(phone.locks).toEqual([lock]);
  });
});
