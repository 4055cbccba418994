import type { DeviceOrientation } from './types';

const DEG = Math.PI / 180;
/** Below this share of gravity in the screen's plane the phone lies too flat to tell. */
const FLAT = 0.35;

/**
 * The orientation from the front-back tilt beta and the left-right tilt gamma, in degrees (the
 * W3C device-orientation angles): gravity's direction in the plane of the screen decides.
 */
export function orientationFromTilt(betaDeg: number, gammaDeg: number): DeviceOrientation {
  const beta = betaDeg * DEG;
  const gamma = gammaDeg * DEG;
  // Gravity in the phone's frame: x to the right edge, y to the top edge.
  const gx = Math.sin(gamma) * Math.cos(beta);
  const gy = -Math.sin(beta);
  if (Math.hypot(gx, gy) < FLAT) return 'unknown';
  if (Math.abs(gy) >= Math.abs(gx)) return gy < 0 ? 'portraitUp' : 'portraitDown';
  // The right edge down means the top points right.
  return gx > 0 ? 'landscapeRight' : 'landscapeLeft';
}
