/*
 * Builds a platform for tests out of fakes, with HTTP as the exception that really goes over the
 * wire. Each call makes new instances, so tests that build their own platform do not share them.
 * The incoming-call screen and the platform's preferences get the same memory backing.
 */
import { FakeAppExit } from './appExit/fake';
import { FakeDeviceOrientationSource } from './deviceOrientation/fake';
import { FakeCloudFunctions } from './cloudFunctions/fake';
import { FakeEncryptedStore } from './encryptedStore/fake';
import { createNodeHttpClient } from './http/nodeHttpClient';
import type { HttpClient } from './http/types';
import { FakePlatformIdentity } from './identity/fake';
import { FakeIncomingCallScreen } from './incomingCall/fake';
import { FakeAppLifecycle } from './lifecycle/fake';
import { FakeOrientationLock } from './orientation/fake';
import { FakePermissions } from './permissions/fake';
import { FakePictureInPicture } from './pictureInPicture/fake';
import { MemoryPreferencesBacking } from './preferences/fake';
import { FakePushMessaging } from './push/fake';
import { FakeSystemBars } from './systemBars/fake';
import { FakeToast } from './toast/fake';
import type { PlatformServices } from './types';
import { FakeVideoRoomClient } from './videoRoom/fake';
import { FakeWakeLock } from './wakeLock/fake';

/** Fakes for what cannot run in Node; HTTP is real and goes to the sandbox on loopback. */
export interface FakePlatform extends PlatformServices {
  /**
   * Narrowed to the fake classes, so that a test can use their extra members without a cast. http
   * is left out because either the node client or one given by the test may stand there.
   */
  encryptedStore: FakeEncryptedStore;
  preferencesBacking: MemoryPreferencesBacking;
  wakeLock: FakeWakeLock;
  orientation: FakeOrientationLock;
  systemBars: FakeSystemBars;
  permissions: FakePermissions;
  lifecycle: FakeAppLifecycle;
  appExit: FakeAppExit;
  identity: FakePlatformIdentity;
  push: FakePushMessaging;
  incomingCall: FakeIncomingCallScreen;
  videoRoom: FakeVideoRoomClient;
  toast: FakeToast;
  deviceOrientation: FakeDeviceOrientationSource;
  cloudFunctions: FakeCloudFunctions;
  pictureInPicture: FakePictureInPicture;
}

/**
 * A client passed as overrides.http takes the place of the node one, which otherwise runs with its
 * default time-out of 5000 ms.
 */
export function createFakePlatform(overrides: { http?: HttpClient } = {}): FakePlatform {
  // Made before the object because one instance goes to two places: with a second backing, a test
  // reading preferencesBacking would not see what the screen was given.
  const preferencesBacking = new MemoryPreferencesBacking();
  return {
    encryptedStore: new FakeEncryptedStore(),
    preferencesBacking,
    http: overrides.http ?? createNodeHttpClient(),
    wakeLock: new FakeWakeLock(),
    orientation: new FakeOrientationLock(),
    systemBars: new FakeSystemBars(),
    permissions: new FakePermissions(),
    lifecycle: new FakeAppLifecycle(),
    appExit: new FakeAppExit(),
    identity: new FakePlatformIdentity(),
    push: new FakePushMessaging(),
    incomingCall: new FakeIncomingCallScreen(preferencesBacking),
    videoRoom: new FakeVideoRoomClient(),
    toast: new FakeToast(),
    deviceOrientation: new FakeDeviceOrientationSource(),
    cloudFunctions: new FakeCloudFunctions(),
    pictureInPicture: new FakePictureInPicture(),
  };
}
