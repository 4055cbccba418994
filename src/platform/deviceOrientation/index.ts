/*
 * Types the factory for importers; the platform variants implement it.
 */
import type { DeviceOrientationSource } from './types';

export * from './types';
export declare function createDeviceOrientationSource(): DeviceOrientationSource;
