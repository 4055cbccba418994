import Constants from 'expo-constants';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { NativeModules, PermissionsAndroid, Platform } from 'react-native';

import type { Permissions, PermissionStatus } from './types';

export type { Permissions, PermissionStatus } from './types';

const fromAndroid = (r: string | undefined): PermissionStatus =>
  r === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';

/** Settings.canDrawOverlays, through the method our callkeep patch adds to its module. */
async function canDrawOverlays(): Promise<boolean | undefined> {
  const callKeep = NativeModules.RNCallKeep as
    { canDrawOverlaysForCalls?: () => Promise<boolean> } | undefined;
  return callKeep?.canDrawOverlaysForCalls?.();
}

async function overlayStatus(): Promise<PermissionStatus | 'unreadable'> {
  if (Platform.OS !== 'android') return 'granted';
  const granted = await canDrawOverlays().catch(() => undefined);
  if (granted === undefined) return 'unreadable';
  return granted ? 'granted' : 'denied';
}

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
      // With the app's package: address the setting opens on this app, not on a list of apps.
      const pkg = Constants.expoConfig?.android?.package;
      await startActivityAsync(ActivityAction.MANAGE_OVERLAY_PERMISSION, {
        ...(pkg ? { data: `package:${pkg}` } : {}),
      }).catch(() => undefined);
      // The setting has closed: what the doctor chose there.
      const status = await overlayStatus();
      return status === 'unreadable' ? 'undetermined' : status;
    },
    overlayStatus,
  };
}
