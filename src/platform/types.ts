/*
 * Ties the app's platform adapters together in one interface, so that code can be handed a single
 * object and reach storage, calls, push and the rest through it. The imports are type-only and
 * vanish when compiled, so loading this module pulls in no adapter.
 */
import type { AppExit } from './appExit/types';
import type { DeviceOrientationSource } from './deviceOrientation/types';
import type { CloudFunctions } from './cloudFunctions/types';
import type { EncryptedStore } from './encryptedStore/types';
import type { HttpClient } from './http/types';
import type { IncomingCallScreen } from './incomingCall/types';
import type { PlatformIdentity } from './identity/types';
import type { AppLifecycle } from './lifecycle/types';
import type { OrientationLock } from './orientation/types';
import type { Permissions } from './permissions/types';
import type { PictureInPicture } from './pictureInPicture/types';
import type { PreferencesBacking } from './preferences/types';
import type { PushMessaging } from './push/types';
import type { SystemBars } from './systemBars/types';
import type { Toast } from './toast/types';
import type { VideoRoomClient } from './videoRoom/types';
import type { WakeLock } from './wakeLock/types';

/** Every platform service the app reaches, one adapter each. */
export interface PlatformServices {
  /**
   * No member is optional: an object typed as PlatformServices must supply each adapter, if need
   * be one whose methods do nothing.
   */
  encryptedStore: EncryptedStore;
  preferencesBacking: PreferencesBacking;
  http: HttpClient;
  wakeLock: WakeLock;
  orientation: OrientationLock;
  systemBars: SystemBars;
  permissions: Permissions;
  lifecycle: AppLifecycle;
  appExit: AppExit;
  identity: PlatformIdentity;
  push: PushMessaging;
  incomingCall: IncomingCallScreen;
  /**
   * createTwilioWebClient returns a client of this type.
   */
  videoRoom: VideoRoomClient;
  toast: Toast;
  deviceOrientation: DeviceOrientationSource;
  cloudFunctions: CloudFunctions;
  pictureInPicture: PictureInPicture;
}
