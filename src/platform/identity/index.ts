/*
 * Declares the function for type checking; the bundler takes the .native or .web sibling.
 */
import type { PlatformIdentity } from './types';

export type { PlatformIdentity } from './types';
export declare function createPlatformIdentity(): PlatformIdentity;
