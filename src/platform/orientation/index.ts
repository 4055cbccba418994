/*
 * Declares the orientation factory's signature; the native and web siblings hold the bodies.
 */
import type { OrientationLock } from './types';

export * from './types';
export declare function createOrientationLock(): OrientationLock;
