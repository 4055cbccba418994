/* eslint-disable @typescript-eslint/no-require-imports -- modules load inside an isolated registry */
import type * as ReactNative from 'react-native';

import type { PreferencesBacking } from '../../src/platform/preferences/types';
import { MemoryPreferencesBacking } from '../../src/platform/preferences/fake';
import { FakeCallKeepNative, type AndroidBuild, type Os } from './callKeepNative';
import { FakeFirebase } from './firebaseNative';

type RN = typeof ReactNative;

/**
 * Loads modules in a fresh registry whose react-native reports `os`: one JS runtime of a phone.
 * Libraries read Platform.OS when they load, so each runtime gets its own copies.
 */
export function inRuntime<T>(os: Os, load: (rn: RN) => T, version = 34): T {
  let out: T | undefined;
  jest.isolateModules(() => {
    const rn = require('react-native') as RN;
    Object.defineProperty(rn.Platform, 'OS', { value: os, configurable: true });
    Object.defineProperty(rn.Platform, 'Version', {
      get: () => (os === 'ios' ? '18.0' : version),
      configurable: true,
    });
    // react-native's index requires these when first read; read after this registry closes,
    // they would come from the main one, without this runtime's OS, version and app state.
    for (const name of ['Platform', 'AppState'] as const)
      Object.defineProperty(rn, name, { value: rn[name], configurable: true });
    jest.doMock('@react-native-async-storage/async-storage', () =>
      require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
    );
    out = load(rn);
  });
  return out as T;
}

type CallKeepModule = typeof import('../../src/platform/incomingCall/index.native');

export interface CallKeepRuntime {
  rn: RN;
  native: FakeCallKeepNative;
  screen: InstanceType<CallKeepModule['CallKeepScreen']>;
  backing: PreferencesBacking;
}

/**
 * The callkeep adapter over callkeep's own JavaScript and a fake of its native module. Pass the
 * `native` and `backing` of an earlier runtime to start the same phone's app again, and an
 * Android `version` (API level, 34 unless given) or `moduleSource` to build another phone.
 */
export function callKeepRuntime(
  os: Os,
  phone: { native?: FakeCallKeepNative; backing?: PreferencesBacking } & AndroidBuild = {},
): CallKeepRuntime {
  const version = phone.native?.version ?? phone.version ?? 34;
  return inRuntime(
    os,
    (rn) => {
      const native =
        phone.native ??
        new FakeCallKeepNative(os, rn.DeviceEventEmitter, {
          version,
          moduleSource: phone.moduleSource,
          serviceSource: phone.serviceSource,
        });
      native.attach(rn.DeviceEventEmitter);
      native.bindAppState(rn.AppState);
      (rn.NativeModules as Record<string, unknown>).RNCallKeep = native;
      // The central setup mocks this module for every other test.
      const { CallKeepScreen } = jest.requireActual<CallKeepModule>(
        '../../src/platform/incomingCall/index.native',
      );
      const backing = phone.backing ?? new MemoryPreferencesBacking();
      const screen = new CallKeepScreen(backing);
      // Ring-outs are not under test here.
      screen.schedule = () => () => undefined;
      return { rn, native, screen, backing };
    },
    version,
  );
}

type PushModule = typeof import('../../src/platform/push/index.native');

/** The push adapter over a fake of the Firebase modules. */
export function pushRuntime(os: Os) {
  return inRuntime(os, () => {
    const firebase = new FakeFirebase(os);
    jest.doMock('@react-native-firebase/app', () => firebase.appModule());
    jest.doMock('@react-native-firebase/messaging', () => firebase.messagingModule());
    const { createPushMessaging } = jest.requireActual<PushModule>(
      '../../src/platform/push/index.native',
    );
    const settings = jest.requireActual<typeof import('../../src/config/settings')>(
      '../../src/config/settings',
    );
    return { firebase, push: createPushMessaging(), settings };
  });
}
