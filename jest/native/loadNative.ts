/* eslint-disable @typescript-eslint/no-require-imports -- modules load inside an isolated registry */
import { randomUUID } from 'node:crypto';

import type * as ReactNative from 'react-native';

import type { PreferencesBacking } from '../../src/platform/preferences/types';
import { MemoryPreferencesBacking } from '../../src/platform/preferences/fake';
import type { PlatformServices } from '../../src/platform/types';
import { FakeCallKeepNative, type AndroidBuild, type Os } from './callKeepNative';
import { FakeFirebase, type Entitlements } from './firebaseNative';
import { PhoneTimers } from './timerManagerNative';
import { FakePushKit } from './voipPushNative';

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

/** The push adapter over a fake of the Firebase modules, in an app signed with `entitlements`. */
export function pushRuntime(os: Os, entitlements?: Entitlements) {
  return inRuntime(os, (rn) => {
    const firebase = new FakeFirebase(os, { entitlements });
    if (os === 'ios') {
      const callKit = new FakeCallKeepNative(os, rn.DeviceEventEmitter);
      (rn.NativeModules as Record<string, unknown>).RNVoipPushNotificationManager = new FakePushKit(
        rn.DeviceEventEmitter,
        callKit,
      );
    }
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

type CallRoadModule = typeof import('../../src/call-signalling');
type Sandboxed = Parameters<typeof import('../appContext').pointAppAtSandbox>[0];

export interface PhoneRuntime {
  native: FakeCallKeepNative;
  firebase: FakeFirebase;
  timers: PhoneTimers;
  screen: InstanceType<CallKeepModule['CallKeepScreen']>;
  backing: MemoryPreferencesBacking;
  platform: PlatformServices;
  /** This runtime's call road, as index.ts loads it. */
  road: CallRoadModule;
  /** The foreground context, made when the app is brought to the front. */
  foreground(): InstanceType<typeof import('../../src/session/ExecutionContext').ExecutionContext>;
  stop(): void;
}

/**
 * One JS runtime of a phone as a push wakes it: the shipped entry's background handler over the
 * push adapter on RN Firebase's fake, callkeep's adapter on its native fake, the platform's timers
 * and the sandbox clinic for the backend. Pass `native`, `backing` and `timers` of an earlier
 * runtime to start the same phone's app again after its process was killed.
 */
export function phoneRuntime(
  os: Os,
  sandbox: Sandboxed,
  phone: {
    native?: FakeCallKeepNative;
    backing?: MemoryPreferencesBacking;
    timers?: PhoneTimers;
  } = {},
): PhoneRuntime {
  return inRuntime(os, (rn) => {
    const timers = phone.timers ?? new PhoneTimers(os);
    const firebase = new FakeFirebase(os, { timers });
    jest.doMock('@react-native-firebase/app', () => firebase.appModule());
    jest.doMock('@react-native-firebase/messaging', () => firebase.messagingModule());
    const native = phone.native ?? new FakeCallKeepNative(os, rn.DeviceEventEmitter);
    native.attach(rn.DeviceEventEmitter);
    const modules = rn.NativeModules as Record<string, unknown>;
    modules.RNCallKeep = native;
    // iOS's push adapter loads PushKit's module too; this phone gets no VoIP push.
    if (os === 'ios')
      modules.RNVoipPushNotificationManager = new FakePushKit(rn.DeviceEventEmitter, native);

    const { CallKeepScreen } = jest.requireActual<CallKeepModule>(
      '../../src/platform/incomingCall/index.native',
    );
    const { createPushMessaging } = jest.requireActual<PushModule>(
      '../../src/platform/push/index.native',
    );
    const { createFakePlatform } =
      require('../../src/platform/fake') as typeof import('../../src/platform/fake');
    const { ExecutionContext } =
      require('../../src/session/ExecutionContext') as typeof import('../../src/session/ExecutionContext');
    const { pointAppAtSandbox } = require('../appContext') as typeof import('../appContext');
    const { overrideSettings } =
      require('../../src/config/settings') as typeof import('../../src/config/settings');
    const road = require('../../src/call-signalling') as CallRoadModule;
    const { REALTIME } =
      require('../../src/call-signalling/realtime') as typeof import('../../src/call-signalling/realtime');

    pointAppAtSandbox(sandbox);
    overrideSettings({ firebase: { android: FIREBASE_PROJECT, ios: FIREBASE_PROJECT, web: '' } });
    const backing = phone.backing ?? new MemoryPreferencesBacking();
    const screen = new CallKeepScreen(backing);
    screen.schedule = timers.schedule;
    const platform: PlatformServices = {
      ...createFakePlatform(),
      preferencesBacking: backing,
      incomingCall: screen,
      push: createPushMessaging(),
    };
    const hooks = {
      schedule: timers.schedule,
      now: timers.now,
      newCallId: randomUUID,
      whenIdle: () => () => undefined,
    };
    // What index.ts does at top level.
    road.registerBackgroundMessageHandler(() => platform);
    const background = road.backgroundContext(platform);
    road.setCallRoadHooks(background, hooks);
    let front: InstanceType<typeof ExecutionContext> | undefined;
    const foreground = () => {
      if (!front) {
        front = new ExecutionContext('foreground', platform);
        road.setCallRoadHooks(front, hooks);
      }
      return front;
    };
    const stop = () => {
      for (const ctx of [background, front]) ctx?.peek(REALTIME)?.disconnect();
    };
    return { native, firebase, timers, screen, backing, platform, road, foreground, stop };
  });
}

const FIREBASE_PROJECT = JSON.stringify({
  apiKey: 'key',
  appId: '1:1:android:1',
  messagingSenderId: '1',
  projectId: 'vantiro-test',
});

/**
 * One iPhone's JS runtime over the fakes of CallKit (callkeep), PushKit and Firebase: the
 * callkeep screen and the push adapter, as the app builds them. PushKit's registration at
 * launch has run.
 */
export function iPhoneRuntime() {
  return inRuntime('ios', (rn) => {
    const callKit = new FakeCallKeepNative('ios', rn.DeviceEventEmitter);
    const pushKit = new FakePushKit(rn.DeviceEventEmitter, callKit);
    const firebase = new FakeFirebase('ios');
    const modules = rn.NativeModules as Record<string, unknown>;
    modules.RNCallKeep = callKit;
    modules.RNVoipPushNotificationManager = pushKit;
    jest.doMock('@react-native-firebase/app', () => firebase.appModule());
    jest.doMock('@react-native-firebase/messaging', () => firebase.messagingModule());
    const { CallKeepScreen } = jest.requireActual<CallKeepModule>(
      '../../src/platform/incomingCall/index.native',
    );
    const { createPushMessaging } = jest.requireActual<PushModule>(
      '../../src/platform/push/index.native',
    );
    const backing = new MemoryPreferencesBacking();
    pushKit.launch();
    return {
      callKit,
      pushKit,
      firebase,
      backing,
      screen: new CallKeepScreen(backing),
      push: createPushMessaging(),
    };
  });
}
