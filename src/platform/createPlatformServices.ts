/*
 * Builds the app's set of platform adapters in one go, each from its own factory, and returns them
 * as one plain object. The HTTP client is the only one given an argument, the timeout as the
 * settings hold it at the time of the call. Nothing is cached here, so a second call builds a
 * second set, with separate state where an adapter keeps some.
 */
import { settings } from '../config/settings';
import { createAppExit } from './appExit';
import { createDeviceOrientationSource } from './deviceOrientation';
import { createCloudFunctions } from './cloudFunctions';
import { createEncryptedStore } from './encryptedStore';
import { createFetchHttpClient } from './http';
import { createIncomingCallScreen } from './incomingCall';
import { createPlatformIdentity } from './identity';
import { createAppLifecycle } from './lifecycle';
import { createOrientationLock } from './orientation';
import { createPermissions } from './permissions';
import { createPictureInPicture } from './pictureInPicture';
import { createPreferencesBacking } from './preferences';
import { createPushMessaging } from './push';
import { createSystemBars } from './systemBars';
import { createToast } from './toast';
import type { PlatformServices } from './types';
import { createVideoRoomClient } from './videoRoom';
import { createWakeLock } from './wakeLock';

// Each import above resolves to its .native or .web adapter at bundle time.
export function createPlatformServices(): PlatformServices {
  // Some factories start work when called: the web encrypted store begins to load its key here, so
  // the moment of this call matters to startup.
  return {
    encryptedStore: createEncryptedStore(),
    preferencesBacking: createPreferencesBacking(),
    http: createFetchHttpClient(settings().httpTimeoutMs),
    wakeLock: createWakeLock(),
    orientation: createOrientationLock(),
    systemBars: createSystemBars(),
    permissions: createPermissions(),
    lifecycle: createAppLifecycle(),
    appExit: createAppExit(),
    identity: createPlatformIdentity(),
    push: createPushMessaging(),
    incomingCall: createIncomingCallScreen(),
    videoRoom: createVideoRoomClient(),
    toast: createToast(),
    deviceOrientation: createDeviceOrientationSource(),
    cloudFunctions: createCloudFunctions(),
    pictureInPicture: createPictureInPicture(),
  };
}
