import type { Permissions, PermissionStatus } from './types';

export class FakePermissions implements Permissions {
  requests: string[] = [];
  overlayAnswers: PermissionStatus[] = ['granted'];
  /** Whether the app can read the overlay grant back (Android needs our callkeep patch for it). */
  overlayReadable = true;
  overlayGranted = false;
  async overlayStatus() {
    if (!this.overlayReadable) return 'unreadable' as const;
    return this.overlayGranted ? ('granted' as const) : ('denied' as const);
  }
  async requestMicrophoneAndCamera() {
    this.requests.push('microphone+camera');
    return { microphone: 'granted' as const, camera: 'granted' as const };
  }
  async requestOverlay() {
    this.requests.push('overlay');
    const answer = this.overlayAnswers.shift() ?? 'granted';
    if (answer === 'granted') this.overlayGranted = true;
    return answer;
  }
}
