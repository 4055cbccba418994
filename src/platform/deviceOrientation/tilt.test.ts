/*
 * Runs the tilt function over a table of angle pairs that reaches all five outcomes.
 */
import { orientationFromTilt } from './tilt';

describe('orientation from the tilt angles', () => {
  // For 20 and -70, gravity is about -0.88 along x and -0.34 along y, so x decides: landscapeLeft.
  it.each([
    ['held upright', 90, 0, 'portraitUp'],
    ['upright, leaning back a little', 60, 10, 'portraitUp'],
    ['upside down', -90, 0, 'portraitDown'],
    ['top to the right', 0, 90, 'landscapeRight'],
    ['top to the left', 0, -90, 'landscapeLeft'],
    ['top to the left, tilted', 20, -70, 'landscapeLeft'],
    ['flat on a table', 0, 0, 'unknown'],
    ['nearly flat', 10, 10, 'unknown'],
  ])('%s (beta %d, gamma %d): %s', (_name, beta, gamma, orientation) => {
    expect(orientationFromTilt(beta, gamma)).toBe(orientation);
  });
});
