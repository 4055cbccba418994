/*
 * Types the factory for importers; the platform variants implement it.
 */
import type { EncryptedStore } from './types';

export type { EncryptedStore } from './types';
export declare function createEncryptedStore(): EncryptedStore;
