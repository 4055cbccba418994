/*
 * Declares the backing factory's type for importers; platform modules supply the body.
 */
import type { PreferencesBacking } from './types';

export type { PreferencesBacking } from './types';
export declare function createPreferencesBacking(): PreferencesBacking;
