export type { PlatformServices } from './types';
export { createPlatformServices } from './createPlatformServices';
