import { settings } from '../../config/settings';
import { browserMedia } from './web/browserMedia';
import { createSandboxVideoRoomClient } from './sandbox/SandboxVideoRoomClient';
import type { VideoRoomClient } from './types';

export type * from './types';
export { TwilioException, PERMISSIONS_NOT_GRANTED } from './TwilioException';

// The sandbox build's rooms; a cloud build takes index.web.cloud.ts, with Twilio's.
export function createVideoRoomClient(): VideoRoomClient {
  return createSandboxVideoRoomClient({
    url: settings().sandboxUrl,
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
