/*
 * Declares the factory's type only; the implementation comes from platform-specific modules.
 */
import type { WakeLock } from './types';

export type { WakeLock } from './types';
export declare function createWakeLock(): WakeLock;
