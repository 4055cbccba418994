import { createTwilioWebClient } from './cloud/twilioVideoWeb';
import type { VideoRoomClient } from './types';

export type * from './types';
export { TwilioException, PERMISSIONS_NOT_GRANTED } from './TwilioException';

// The cloud build's rooms are Twilio's; the sandbox's room client is not bundled.
export function createVideoRoomClient(): VideoRoomClient {
  return createTwilioWebClient();
}
