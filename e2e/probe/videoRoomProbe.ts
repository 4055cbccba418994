// Runs the app's ConferenceRoom over the web sandbox adapter inside a real browser page.
import { overrideSettings } from '../../src/config/settings';
import { ConferenceRoom } from '../../src/conference/ConferenceRoom';
import { createVideoRoomClient } from '../../src/platform/videoRoom/index.web';

declare global {
  interface Window {
    videoRoomProbe: {
      connect(args: { url: string; token: string; room: string; identity: string }): Promise<void>;
      room(): ConferenceRoom;
    };
  }
}

/**
 * Stays undefined until the first connect(). It is set before the connection is awaited, so room()
 * can also return a room that is still connecting.
 */
let current: ConferenceRoom | undefined;

window.videoRoomProbe = {
  async connect({ url, token, room, identity }) {
    // The settings go in before the client is created, so the sandbox address is already in place
    // when createVideoRoomClient() runs.
    overrideSettings({ services: 'sandbox', sandboxUrl: url });
    current = new ConferenceRoom({ identity, name: room, token, client: createVideoRoomClient() });
    await current.connect();
  },
  room() {
    if (!current) throw new Error('not connected');
    return current;
  },
};
