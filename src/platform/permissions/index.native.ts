import Constants from 'expo-constants';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { PermissionsAndroid, Platform } from 'react-native';

import type { Permissions, PermissionStatus } from './types';

export type { Permissions, PermissionStatus } from './types';

const fromAndroid = (r: string | undefined): PermissionStatus =>
  r === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';

export function createPermissions(): Permissions {
  return {
    async requestMicrophoneAndCamera() {
      if (Platform.OS !== 'android') {
        // iOS asks on first use of the microphone and camera, when the room connects.
        return { microphone: 'undetermined', camera: 'undetermined' };
      }
      const r = await PermissionsAndroid.requestMultiple([
        PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
        PermissionsAndroid.PERMISSIONS.CAMERA,
      ]);
      return {
        microphone: fromAndroid(r[PermissionsAndroid.PERMISSIONS.RECORD_AUDIO]),
        camera: fromAndroid(r[PermissionsAndroid.PERMISSIONS.CAMERA]),
      };
    },
    async requestOverlay() {
      if (Platform.OS !== 'android') return 'granted';
      // The overlay grant lives in system settings; its state cannot be read back from here.
      // With the app's package: address the setting opens on this app, not on a list of apps.
      const pkg = Constants.expoConfig?.android?.package;
      await startActivityAsync(ActivityAction.MANAGE_OVERLAY_PERMISSION, {
        ...(pkg ? { data: `package:${pkg}` } : {}),
      }).catch(() => undefined);
      return 'undetermined';
    },
    async overlayStatus() {
      return Platform.OS === 'android' ? 'unreadable' : 'granted';
    },
  };
}
