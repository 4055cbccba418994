/*
 * Declares the signature that the platform index files implement, and re-exports the types.
 */
import type { SystemBars } from './types';

export * from './types';
export declare function createSystemBars(): SystemBars;
