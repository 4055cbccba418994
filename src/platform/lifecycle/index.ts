/*
 * Declares the lifecycle factory's signature only; the native and web siblings hold the bodies.
 */
import type { AppLifecycle } from './types';

export type { AppLifecycle, LifecycleState } from './types';
export declare function createAppLifecycle(): AppLifecycle;
