import type { PreparedLocalMedia } from './types';

/** Where the SDK opens the camera as it connects: nothing starts sooner, no picture before it. */
export const NOTHING_PREPARED: PreparedLocalMedia = {
  view: Promise.resolve(undefined),
  firstFrame: Promise.resolve(),
  release: () => {},
};
