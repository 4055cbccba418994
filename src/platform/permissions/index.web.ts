/*
 * Asks for the microphone and camera by opening both for a moment; the overlay questions get a
 * fixed answer.
 */
import type { Permissions, PermissionStatus } from './types';

export type { Permissions, PermissionStatus } from './types';

export function createPermissions(): Permissions {
  return {
    async requestMicrophoneAndCamera() {
      let status: PermissionStatus = 'denied';
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
        // Tracks left running would keep the camera and microphone in use after the question is
        // answered.
        stream.getTracks().forEach((t) => t.stop());
        status = 'granted';
      } catch {
        status = 'denied';
      }
      // One request gives one result: if the camera alone is missing, both read 'denied'.
      return { microphone: status, camera: status };
    },
    // Browsers have no overlay permission.
    requestOverlay: async () => 'granted',
    overlayStatus: async () => 'granted',
  };
}
