/*
 * Gives callers the factory's type; the platform variants hold the bodies.
 */
import type { AppExit } from './types';

export type { AppExit } from './types';
export declare function createAppExit(): AppExit;
