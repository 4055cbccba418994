/*
 * Declares the factory's type for importers; the platform modules supply the body.
 */
import type { PictureInPicture } from './types';

export type { PictureInPicture } from './types';
export declare function createPictureInPicture(): PictureInPicture;
