export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface Permissions {
  /** Microphone and camera in one request. */
  requestMicrophoneAndCamera(): Promise<{ microphone: PermissionStatus; camera: PermissionStatus }>;
  /** Drawing over other apps (Android's system alert window). */
  requestOverlay(): Promise<PermissionStatus>;
  /** Whether drawing over other apps is granted now, or "unreadable" where the app cannot tell. */
  overlayStatus(): Promise<PermissionStatus | 'unreadable'>;
}
