import type { VideoRoomClient } from './types';

export type * from './types';
export { TwilioException, PERMISSIONS_NOT_GRANTED } from './TwilioException';
/** The video client of the platform the bundle was made for. */
export declare function createVideoRoomClient(): VideoRoomClient;
