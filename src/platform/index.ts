import type { PlatformServices } from './types';

export type { PlatformServices } from './types';
/** Builds the real adapters of the platform the bundle was made for. */
export declare function createPlatformServices(): PlatformServices;
