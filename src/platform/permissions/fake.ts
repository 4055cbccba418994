import type { Permissions, PermissionStatus } from './types';

export class FakePermissions implements Permissions {
  requests: string[] = [];
  overlayAnswers: PermissionStatus[] = ['granted'];
  async requestMicrophoneAndCamera() {
    this.requests.push('microphone+camera');
    return { microphone: 'granted' as const, camera: 'granted' as const };
  }
  async requestOverlay() {
    this.requests.push('overlay');
    return this.overlayAnswers.shift() ?? 'granted';
  }
}
