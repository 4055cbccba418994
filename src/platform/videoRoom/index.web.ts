import { settings } from '../../config/settings';
import { createTwilioWebClient } from './cloud/twilioVideoWeb';
import { browserMedia } from './web/browserMedia';
import { createSandboxVideoRoomClient } from './sandbox/SandboxVideoRoomClient';
import type { VideoRoomClient } from './types';

export type * from './types';
export { TwilioException, PERMISSIONS_NOT_GRANTED } from './TwilioException';

export function createVideoRoomClient(): VideoRoomClient {
  const s = settings();
  if (s.services === 'sandbox') {
    return createSandboxVideoRoomClient({
      url: s.sandboxUrl,
      media: browserMedia(),
      socket: (url, on) => {
        const ws = new WebSocket(url);
        ws.onopen = () => on.open();
        ws.onmessage = (e) => on.message(e.data);
        ws.onerror = () => on.error();
        ws.onclose = () => on.close();
        return ws;
      },
    });
  }
  return createTwilioWebClient();
}
