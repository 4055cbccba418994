/**
 * The native side of react-native-callkeep 4.3.16, as its sources behave, under the library's
 * own JavaScript (node_modules/react-native-callkeep/index.js and actions.js run unchanged).
 *
 * Android: node_modules/react-native-callkeep/android/src/main/java/io/wazo/callkeep/, lines as
 * callkeep ships them (before patches/react-native-callkeep+4.3.16.patch; see upstreamJava):
 * - setup() registers the account and events, then JS's _setupAndroid awaits
 *   checkPhoneAccountPermission, which rejects "Activity doesn't exist" with no Activity and
 *   otherwise resolves true when the phone-account alert is to be shown;
 * - sendEventToJS queues events until registerEvents (or setup) sets hasListeners;
 *   startObserving then emits the queue as one RNCallKeepDidLoadWithEvents and empties it, so
 *   getInitialEvents is empty afterwards;
 * - displayIncomingCall is ignored unless hasPhoneAccount() (permissions, account enabled);
 * - there is no getCalls (index.js returns undefined on Android);
 * - RNCallKeepModule.displayIncomingCall calls listenToNativeCallsState (line 465) before
 *   telecomManager.addNewIncomingCall (line 466). Upstream, with READ_PHONE_STATE granted below
 *   API 31, that enters Looper.loop() on the native-modules thread (lines 319-327) and never
 *   returns, so the call never rings. Whether the built source still does is read from it
 *   (`legacyListenerBlocks`).
 * - Telecom then makes the connection: VoiceConnectionService.onCreateIncomingConnection calls
 *   startForegroundService (line 209), which upstream calls the untyped
 *   startForeground(id, notification) (line 346): Android then asks for every type the manifest
 *   declares. From API 34 a service made with the camera or microphone type while the app is in
 *   the background throws SecurityException ("Restrictions on starting foreground services that
 *   need while-in-use permissions", developer.android.com/develop/background-work/services/fgs/
 *   restrictions-bg-start); the service catches it (lines 347-349) and runs no foreground
 *   service at all. Which types the built source asks for is read from it (`ringingTypes`).
 * - backToForeground (RNCallKeepModule.java:1073-1096) starts the launch Activity; from the
 *   background Android 10+ lets it only with an exemption, here "Display over other apps"
 *   (developer.android.com/guide/components/activities/background-starts). The Activity shows
 *   over a locked screen only when it is set to (setShowWhenLocked).
 * - the methods the app adds by its patch exist only when the built source declares them.
 * iOS: node_modules/react-native-callkeep/ios/RNCallKeep/RNCallKeep.m
 * - events are queued until JS listens (startObserving emits RNCallKeepDidLoadWithEvents but
 *   keeps the queue for getInitialEvents);
 * - reportNewIncomingCall's completion sends RNCallKeepDidDisplayIncomingCall with "error" and
 *   "errorCode" when CallKit refuses the call (Do Not Disturb, Focus, a block list), and
 *   "CallUUIDAlreadyExists" for a second report of a call CallKit has (lines 762-842); the class
 *   method of that name is what the app delegate calls for a VoIP push (fromPushKit);
 * - the answer and end actions carry the id lowercased; getCalls lists CallKit's calls.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type {
  AppState as RNAppState,
  AppStateStatus,
  DeviceEventEmitter as Emitter,
} from 'react-native';

import {
  LOOPER_LOOP,
  reachable,
  RECREATED,
  reactMethodNames,
  ringingServiceFaults,
} from '../../scripts/checks/nativeSources';

import { FakePhoneAudio } from './phoneAudio';

export type Os = 'android' | 'ios';

const ROOT = join(__dirname, '..', '..');
export const CALLKEEP_JAVA =
  'node_modules/react-native-callkeep/android/src/main/java/io/wazo/callkeep';
const PATCH = join(ROOT, 'patches', 'react-native-callkeep+4.3.16.patch');

/** An installed callkeep Java source, as patch-package left it. */
export function installedJava(file: string): string {
  return readFileSync(join(ROOT, CALLKEEP_JAVA, file), 'utf8');
}

/** The same source as callkeep ships it: the installed one with our patch taken back out. */
export function upstreamJava(file: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'callkeep-upstream-'));
  try {
    const path = `${CALLKEEP_JAVA}/${file}`;
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    copyFileSync(join(ROOT, path), join(dir, path));
    execFileSync('git', ['apply', '--reverse', `--include=${path}`, PATCH], {
      cwd: dir,
      stdio: 'pipe',
    });
    return readFileSync(join(dir, path), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface AndroidBuild {
  /** The phone's API level. */
  version?: number;
  /** RNCallKeepModule.java as built into the app; the installed one unless given. */
  moduleSource?: string;
  /** VoiceConnectionService.java as built into the app; the installed one unless given. */
  serviceSource?: string;
}

export type ServiceType = 'phoneCall' | 'camera' | 'microphone';
/** The connection service's android:foregroundServiceType (app.config.ts). */
export const MANIFEST_SERVICE_TYPES: readonly ServiceType[] = ['phoneCall', 'camera', 'microphone'];
const WHILE_IN_USE: readonly ServiceType[] = ['camera', 'microphone'];

interface QueuedEvent {
  name: string;
  /** None for a nil body: the queued dictionary ends at it (RNCallKeep.m:169-173). */
  data?: Record<string, unknown>;
}

export interface NativeCall {
  callUUID: string;
  hasEnded: boolean;
  answered: boolean;
  /**
   * The system screen announces a video call: EXTRA_HAS_VIDEO on Android
   * (RNCallKeepModule.java:480), CXCallUpdate.hasVideo on iOS (RNCallKeep.m:786).
   */
  hasVideo?: boolean;
}

export class FakeCallKeepNative {
  /** A foreground Activity exists (false in a killed app's headless start). */
  hasActivity = true;
  /** The Activity is resumed, the doctor sees it; see `appVisible`. */
  private resumed = true;
  /** The phone is locked. */
  locked = false;
  /** "Display over other apps" is granted to the app. */
  overlayGranted = false;
  /** The Activity is set to show over the lock screen (setShowWhenLockedForCall). */
  showWhenLocked = false;
  /** The connection service's foreground types; undefined while no foreground service runs. */
  serviceTypes: readonly ServiceType[] | undefined;
  /** The types the built service asks for when it starts ringing. */
  readonly ringingTypes: readonly ServiceType[];
  /** The doctor turned the calling account on in the phone's settings. */
  accountEnabled = true;
  permissionsGranted = true;
  /**
   * Telecom refuses the next incoming connection (a call of another app holds the line, the
   * account went off): it calls VoiceConnectionService.onCreateIncomingConnectionFailed.
   */
  refuseNextConnection = false;
  /** What CallKit answers the next incoming call with; undefined shows it. */
  nextIncomingError: { error: string; errorCode: string } | undefined;
  readonly calls = new Map<string, NativeCall>();
  readonly log: string[] = [];
  accountRegistered = false;
  available = false;
  openedAccountSettings = 0;
  /** The phone's API level (Android). */
  readonly version: number;
  /**
   * READ_PHONE_STATE from API 30 on. Below it callkeep counts it among the calling account's
   * permissions (RNCallKeepModule.java:115-119), so it is granted whenever those are.
   */
  readPhoneStateFrom30 = false;
  /** Whether listenToNativeCallsState, as built, can reach Looper.loop() from displayIncomingCall. */
  readonly legacyListenerBlocks: boolean;
  /** Whether onHostDestroy, as built, spares an Activity that is only made again. */
  readonly sparesRecreatedActivity: boolean;
  private hasListeners = false;
  private delayed: QueuedEvent[] = [];
  /** The @ReactMethod names of the built module. */
  private readonly methods: ReadonlySet<string>;
  private readonly appStateListeners = new Set<(state: AppStateStatus) => void>();

  constructor(
    readonly os: Os,
    private emitter: typeof Emitter,
    build: AndroidBuild = {},
  ) {
    this.version = build.version ?? 34;
    const source =
      os === 'android' ? (build.moduleSource ?? installedJava('RNCallKeepModule.java')) : '';
    this.legacyListenerBlocks =
      os === 'android' && reachable(source, 'displayIncomingCall', LOOPER_LOOP) !== undefined;
    this.methods = new Set(reactMethodNames(source));
    this.sparesRecreatedActivity = reachable(source, 'onHostDestroy', RECREATED) !== undefined;
    const service =
      os === 'android'
        ? (build.serviceSource ?? installedJava('VoiceConnectionService.java'))
        : undefined;
    this.ringingTypes =
      service !== undefined && ringingServiceFaults(service).length > 0
        ? MANIFEST_SERVICE_TYPES
        : ['phoneCall'];
  }

  /** What React Native's AppState reports in this phone's JS runtime. */
  bindAppState(appState: typeof RNAppState): void {
    Object.defineProperty(appState, 'currentState', {
      get: () => (this.appVisible ? 'active' : 'background'),
      configurable: true,
    });
    const add = (type: string, listener: (state: AppStateStatus) => void) => {
      if (type === 'change') this.appStateListeners.add(listener);
      return { remove: () => this.appStateListeners.delete(listener) };
    };
    appState.addEventListener = add as typeof appState.addEventListener;
  }

  get appVisible(): boolean {
    return this.hasActivity && this.resumed;
  }

  get readPhoneState(): boolean {
    return this.version < 30 ? this.permissionsGranted : this.readPhoneStateFrom30;
  }

  /** A new JS runtime (a restarted process) listens from now on. */
  attach(emitter: typeof Emitter): void {
    this.emitter = emitter;
  }

  // ---- the native methods index.js calls --------------------------------------------------

  addListener(_event: string): void {
    // RCTEventEmitter's first listener starts observing on iOS; Android keeps this empty.
    if (this.os === 'ios' && !this.hasListeners) {
      this.hasListeners = true;
      if (this.delayed.length > 0) {
        const batch = [...this.delayed];
        setImmediate(() => this.emitter.emit('RNCallKeepDidLoadWithEvents', batch));
      }
    }
  }
  removeListeners(_count: number): void {}

  setup(options: Record<string, unknown>): void {
    this.log.push('setup');
    this.settings = options;
    if (this.os === 'ios') return;
    this.available = false;
    this.registerPhoneAccount({});
    this.registerEvents();
    this.available = true;
  }
  setSettings(_options: unknown): void {
    this.log.push('setSettings');
  }
  registerPhoneAccount(_options: unknown): void {
    this.log.push('registerPhoneAccount');
    this.accountRegistered = true;
  }
  registerEvents(): void {
    this.log.push('registerEvents');
    this.hasListeners = true;
    this.startObserving();
  }
  setAvailable(active: boolean): void {
    this.available = active;
  }
  async checkPhoneAccountPermission(_optional: string[]): Promise<boolean> {
    if (!this.hasActivity)
      throw Object.assign(new Error("Activity doesn't exist"), {
        code: 'E_ACTIVITY_DOES_NOT_EXIST',
      });
    return !this.hasPhoneAccount();
  }
  async checkPhoneAccountEnabled(): Promise<boolean> {
    return this.hasPhoneAccount();
  }
  openPhoneAccounts(): void {
    this.openedAccountSettings++;
  }

  displayIncomingCall(uuid: string, handle: string, ...rest: unknown[]): void {
    if (this.os === 'android') {
      // After the patch only the four-argument form exists.
      if (rest.length !== 2) throw new Error(`displayIncomingCall takes 4 arguments on Android`);
      if (!this.hasPhoneAccount()) return; // "ignored due to no ConnectionService or no phone account"
      // listenToNativeCallsState: the legacy PhoneStateListener below API 31 (lines 319-327).
      if (this.readPhoneState && this.version < 31 && this.legacyListenerBlocks) {
        this.log.push('Looper.loop');
        return; // addNewIncomingCall is never reached
      }
      if (this.refuseNextConnection) {
        this.refuseNextConnection = false;
        // VoiceConnectionService.java:511-531 broadcasts ACTION_ON_CREATE_CONNECTION_FAILED with
        // the request's extras; RNCallKeepModule's receiver sends it on (lines 1362-1367).
        this.sendEventToJS('RNCallKeepOnIncomingConnectionFailed', {
          handle,
          callUUID: uuid,
          name: rest[0],
        });
        return;
      }
      this.calls.set(uuid, {
        callUUID: uuid,
        hasEnded: false,
        answered: false,
        hasVideo: rest[1] === true,
      });
      // onCreateIncomingConnection → startForegroundService, from API 26 (VoiceConnectionService)
      this.startForeground(this.ringingTypes);
      return;
    }
    // index.js hands iOS (uuid, handle, handleType, hasVideo, localizedCallerName, …).
    this.reportNewIncomingCall(uuid, handle, false, undefined, rest[1] === true);
  }

  /** +[RNCallKeep reportNewIncomingCall:…]: CallKit's answer comes through the completion. */
  reportNewIncomingCall(
    uuid: string,
    handle: string,
    fromPushKit: boolean,
    completion?: () => void,
    hasVideo?: boolean,
  ) {
    this.log.push(`report ${uuid}${fromPushKit ? ' from PushKit' : ''}`);
    const live = [...this.calls.values()].some(
      (c) => !c.hasEnded && c.callUUID.toLowerCase() === uuid.toLowerCase(),
    );
    const refused = live
      ? { error: 'The call UUID already exists', errorCode: 'CallUUIDAlreadyExists' }
      : this.nextIncomingError;
    if (!live) this.nextIncomingError = undefined;
    if (!refused)
      this.calls.set(uuid, { callUUID: uuid, hasEnded: false, answered: false, hasVideo });
    this.sendEventToJS('RNCallKeepDidDisplayIncomingCall', {
      error: refused?.error ?? '',
      errorCode: refused?.errorCode ?? '',
      callUUID: uuid,
      handle,
      fromPushKit: fromPushKit ? '1' : '0',
    });
    completion?.();
  }

  /** +[RNCallKeep endCallWithUUID:reason:]. */
  endCallWithUUID(uuid: string, _reason: number): void {
    this.end(uuid);
  }
  endCall(uuid: string): void {
    this.end(uuid);
  }
  endAllCalls(): void {
    for (const id of this.calls.keys()) this.end(id);
  }
  reportEndCallWithUUID(uuid: string, _reason: number): void {
    this.end(uuid);
  }
  setCurrentCallActive(_uuid: string): void {}
  backToForeground(): void {
    if (this.os !== 'android' || this.appVisible) return;
    if (this.version >= 29 && !this.overlayGranted) {
      this.log.push('background activity start refused');
      return;
    }
    this.bringToFront();
  }

  // ---- the methods our patch adds to RNCallKeepModule --------------------------------------

  /** VoiceConnectionService.addCallMediaTypes: the answered call's service adds its media. */
  async startCallMediaForeground(): Promise<boolean> {
    this.built('startCallMediaForeground');
    if (![...this.calls.values()].some((c) => !c.hasEnded)) return false;
    // Camera and microphone types exist from API 30.
    return this.startForeground(this.version >= 30 ? MANIFEST_SERVICE_TYPES : ['phoneCall']);
  }
  async canDrawOverlaysForCalls(): Promise<boolean> {
    this.built('canDrawOverlaysForCalls');
    return this.overlayGranted;
  }
  setShowWhenLockedForCall(show: boolean): void {
    this.built('setShowWhenLockedForCall');
    this.showWhenLocked = show;
    if (show && this.hasActivity && this.locked) this.setResumed(true);
    if (!show && this.locked) this.setResumed(false);
  }
  async getInitialEvents(): Promise<QueuedEvent[]> {
    return [...this.delayed];
  }
  clearInitialEvents(): void {
    this.delayed = [];
  }
  async getCalls(): Promise<NativeCall[]> {
    if (this.os === 'android') throw new Error('getCalls is not a method of RNCallKeepModule');
    return [...this.calls.values()].map((c) => ({ ...c, callUUID: c.callUUID.toUpperCase() }));
  }

  // ---- the doctor at the phone ------------------------------------------------------------

  /** Answer on the system's call screen. */
  answer(uuid: string): void {
    const call = this.calls.get(uuid);
    if (call) call.answered = true;
    this.sendEventToJS('RNCallKeepPerformAnswerCallAction', { callUUID: this.idToJs(uuid) });
  }

  /** Decline (or hang up) on the system's call screen. */
  decline(uuid: string): void {
    this.end(uuid);
    this.sendEventToJS('RNCallKeepPerformEndCallAction', { callUUID: this.idToJs(uuid) });
  }

  /**
   * CallKit reset the provider (its daemon restarted, say): every call it had is gone, and
   * providerDidReset sends RNCallKeepProviderReset with no body (RNCallKeep.m:1041-1047).
   */
  resetProvider(): void {
    if (this.os !== 'ios') throw new Error('Only CallKit resets its provider');
    for (const id of this.calls.keys()) this.end(id);
    this.sendEventToJS('RNCallKeepProviderReset', undefined);
  }

  /** The doctor opens the app, or the system brings it up; behind the keyguard unless it may show. */
  bringToFront(): void {
    this.setResumed(!this.locked || this.showWhenLocked, true);
  }

  /** The doctor leaves the app (home, another app, the system's call screen over it). */
  sendToBack(): void {
    this.setResumed(false);
  }

  /**
   * The Activity is destroyed: by the doctor or the system, or only to be made again for a
   * configuration change the manifest does not let it take. RNCallKeepModule.onHostDestroy
   * (lines 742-760) then disconnects every connection and kills the process (line 759).
   */
  destroyActivity(recreating: boolean): void {
    if (this.os !== 'android') return;
    this.setResumed(false, false);
    if (recreating && this.sparesRecreatedActivity) {
      this.bringToFront();
      return;
    }
    this.log.push('killProcess');
    this.killProcess();
  }

  /**
   * The app's process is killed (by the doctor, the system, or onHostDestroy). On Android the
   * connection service runs in it (app.config.ts declares io.wazo.callkeep.VoiceConnectionService
   * with no android:process), and Telecom disconnects the calls of a connection service whose
   * process died (ConnectionServiceWrapper's binder death, AOSP packages/services/Telecomm):
   * the ringing call goes, and no event reaches the app. CallKit's calls outlive the app.
   */
  killProcess(): void {
    if (this.os === 'android') for (const id of this.calls.keys()) this.end(id);
    this.restartProcess();
  }

  /** The process died: JS listeners are gone, CallKit forgets nothing, Android keeps nothing. */
  restartProcess(): void {
    this.hasListeners = false;
    this.delayed = [];
    this.available = false;
    if (this.os === 'android') this.accountRegistered = false;
  }

  /** A tap while JS does not listen yet (a killed app's call screen). */
  get queued(): readonly QueuedEvent[] {
    return this.delayed;
  }

  private idToJs(uuid: string): string {
    return this.os === 'ios' ? uuid.toLowerCase() : uuid;
  }

  private end(uuid: string): void {
    const call = this.calls.get(uuid);
    if (call) call.hasEnded = true;
    // deinitConnection → stopForegroundService once the connection goes.
    if (![...this.calls.values()].some((c) => !c.hasEnded)) this.serviceTypes = undefined;
  }

  private built(method: string): void {
    if (this.os !== 'android' || !this.methods.has(method))
      throw new TypeError(`RNCallKeep.${method} is not a function`);
  }

  private setResumed(resumed: boolean, created = this.hasActivity): void {
    const before = this.appVisible;
    this.hasActivity = created;
    this.resumed = resumed;
    if (before === this.appVisible) return;
    const state: AppStateStatus = this.appVisible ? 'active' : 'background';
    for (const listener of [...this.appStateListeners]) listener(state);
  }

  /** Service.startForeground with these types, as Android takes it; false when it threw. */
  private startForeground(types: readonly ServiceType[]): boolean {
    if (this.version < 26) return false; // not needed before Android 8 (startForegroundService)
    const asked = this.version < 29 ? [] : types; // no types before Android 10
    const call = `startForeground(${asked.join('|')})`;
    if (this.version >= 34 && !this.appVisible && asked.some((t) => WHILE_IN_USE.includes(t))) {
      this.log.push(`${call}: SecurityException`);
      return false;
    }
    this.log.push(call);
    this.serviceTypes = asked;
    return true;
  }

  private hasPhoneAccount(): boolean {
    return this.accountRegistered && this.permissionsGranted && this.accountEnabled;
  }

  private startObserving(): void {
    if (this.delayed.length === 0) return;
    this.emitter.emit('RNCallKeepDidLoadWithEvents', this.delayed);
    this.delayed = [];
  }

  private sendEventToJS(name: string, data: Record<string, unknown> | undefined): void {
    if (this.hasListeners) this.emitter.emit(name, data);
    else this.delayed.push(data ? { name, data } : { name });
  }

  // ---- the call's audio: its route, the system screen's mute and hold, the audio session ----
  //
  // Android: android/src/main/java/io/wazo/callkeep/RNCallKeepModule.java and VoiceConnection.java
  // - toggleAudioRouteSpeaker sets the connection's route (ROUTE_SPEAKER / ROUTE_EARPIECE) and is
  //   ignored without a connection for the id (RNCallKeepModule.java:815-828); index.js:252 makes
  //   it a no-op on iOS;
  // - the system screen's mute reaches the connection as onCallAudioStateChanged, which sends
  //   ACTION_MUTE_CALL / ACTION_UNMUTE_CALL only when the muted state changes
  //   (VoiceConnection.java:90-102), sent to JS as RNCallKeepDidPerformSetMutedCallAction with
  //   "muted" (RNCallKeepModule.java:1300-1308);
  // - hold and unhold: onHold / onUnhold (VoiceConnection.java:186-198), sent as
  //   RNCallKeepDidToggleHoldAction with "hold" (RNCallKeepModule.java:1290-1298).
  // iOS: ios/RNCallKeep/RNCallKeep.m
  // - performSetMutedCallAction and performSetHeldCallAction send the same events, with the id
  //   lowercased (RNCallKeep.m:1098-1105, 1116-1123);
  // - configureAudioSession sets the shared session's mode to settings.audioSession.mode, or
  //   Default (RNCallKeep.m:913-944); it runs at the answer, before JS hears of it
  //   (RNCallKeep.m:1083), and again when CallKit activates the session, which then sends
  //   RNCallKeepDidActivateAudioSession with no call named (RNCallKeep.m:1133-1147).

  //
  // Telling the system of a mute (setMutedCall) and the route the system chose:
  // - iOS: setMutedCall requests a CXSetMutedCallAction (RNCallKeep.m:457-467); CallKit shows it
  //   on its screen and performs it later, which comes back as RNCallKeepDidPerformSetMutedCallAction
  //   like a press there (RNCallKeep.m:1116-1124); a call CallKit no longer has fails the
  //   transaction, and only a log follows (RNCallKeep.m requestTransaction);
  // - Android: setMutedCall is ignored without a connection, and otherwise calls the connection's
  //   own onCallAudioStateChanged with the new mute and the current route (RNCallKeepModule.java:
  //   790-809): Telecom, and the system screen with it, is not told. That sends the route, then a
  //   mute only when it differs from the connection's isMuted (VoiceConnection.java:90-102). The
  //   next state Telecom hands over (a route change) carries Telecom's own mute, which then
  //   differs from isMuted and is sent as a mute of the system's;
  // - the route: Android sends RNCallKeepDidChangeAudioRoute with "callUUID" and "output",
  //   CallAudioState.audioRouteToString of the route ("SPEAKER", "EARPIECE", "BLUETOOTH",
  //   "WIRED_HEADSET"), on every audio state Telecom hands the connection
  //   (VoiceConnection.java:93-94, RNCallKeepModule.java:1368-1373); iOS sends it on every
  //   AVAudioSessionRouteChangeNotification with the first output's port type ("Speaker",
  //   "Receiver", "BluetoothHFP", "Headphones"...) and the reason, naming no call
  //   (RNCallKeep.m:66-69, 147-161, 191-202). Both reach JS after the call that caused them
  //   (a broadcast, a CallKit transaction): `later`.

  /** The phone's audio route, shared with the Twilio fake. */
  audio = new FakePhoneAudio();
  /** The options setup() was given (the platform's part of them). */
  settings: Record<string, unknown> = {};
  /** Each connection's audio route (Android), as Telecom holds it. */
  readonly routes = new Map<string, AndroidRoute>();
  /** Each route Telecom was asked for by toggleAudioRouteSpeaker, in order. */
  readonly routeRequests: AndroidRoute[] = [];
  /** Each setMutedCall, in order. */
  readonly mutesTold: boolean[] = [];
  /** What the system's call screen shows as muted, by id as the app gave it. */
  private readonly screenMuted = new Map<string, boolean>();
  /** Android: each connection's own muted state (VoiceConnection.isMuted). */
  private readonly muted = new Map<string, boolean>();
  /** Events the native side has sent but JS has not received yet. */
  private inFlight = 0;

  /** Whether the system's call screen shows the call muted. */
  screenShowsMuted(uuid: string): boolean {
    return this.screenMuted.get(uuid) ?? false;
  }

  /** Every event the native side sent has reached JS. */
  get settled(): boolean {
    return this.inFlight === 0;
  }

  toggleAudioRouteSpeaker(uuid: string, routeSpeaker: boolean): void {
    if (this.os !== 'android') throw new Error('index.js does not call this on iOS');
    if (!this.hasConnection(uuid)) return;
    const route = routeSpeaker ? 'SPEAKER' : 'EARPIECE';
    this.routeRequests.push(route);
    this.setTelecomRoute(uuid, route);
  }

  setMutedCall(uuid: string, muted: boolean): void {
    this.mutesTold.push(muted);
    if (this.os === 'android') {
      if (!this.hasConnection(uuid)) return;
      this.onCallAudioStateChanged(uuid, muted);
      return;
    }
    const call = [...this.calls.values()].find(
      (c) => !c.hasEnded && c.callUUID.toLowerCase() === uuid.toLowerCase(),
    );
    if (!call) return; // the transaction fails
    this.screenMuted.set(call.callUUID, muted);
    this.later(() =>
      this.sendEventToJS('RNCallKeepDidPerformSetMutedCallAction', {
        muted,
        callUUID: this.idToJs(call.callUUID),
      }),
    );
  }

  /** The mute button of the system's call screen (or a headset's). */
  pressMute(uuid: string, muted: boolean): void {
    if (this.os === 'android') {
      if (!this.hasConnection(uuid)) return;
      this.screenMuted.set(uuid, muted);
      this.onCallAudioStateChanged(uuid, muted, true);
      return;
    }
    this.screenMuted.set(uuid, muted);
    this.sendEventToJS('RNCallKeepDidPerformSetMutedCallAction', {
      muted,
      callUUID: this.idToJs(uuid),
    });
  }

  /**
   * The doctor picks where the call's sound goes on the system's call screen (or plugs a headset
   * in): Android's route for the connection, iOS's output port.
   */
  chooseRoute(uuid: string, route: AndroidRoute | IosPort): void {
    if (this.os === 'android') {
      if (!this.hasConnection(uuid)) return;
      this.setTelecomRoute(uuid, route as AndroidRoute);
      return;
    }
    this.later(() =>
      this.emitter.emit('RNCallKeepDidChangeAudioRoute', { output: route, reason: 3 }),
    );
  }

  /** The system puts the call on hold (another call answered) or takes it off. */
  pressHold(uuid: string, hold: boolean): void {
    if (this.os === 'android' && !this.hasConnection(uuid)) return;
    this.sendEventToJS('RNCallKeepDidToggleHoldAction', { hold, callUUID: this.idToJs(uuid) });
  }

  /** iOS: CallKit activates the call's audio session. */
  activateAudioSession(): void {
    if (this.os !== 'ios') throw new Error('Only CallKit activates an audio session');
    this.configureAudioSession();
    this.sendEventToJS('RNCallKeepDidActivateAudioSession', {});
  }

  private configureAudioSession(): void {
    const session = this.settings.audioSession as { mode?: string } | undefined;
    this.audio.setMode(session?.mode ?? 'AVAudioSessionModeDefault');
  }

  /** Telecom moves the call's sound and hands the connection its new audio state. */
  private setTelecomRoute(uuid: string, route: AndroidRoute): void {
    if (this.routes.get(uuid) === route) return;
    this.routes.set(uuid, route);
    this.onCallAudioStateChanged(uuid, this.screenShowsMuted(uuid), true);
  }

  /** VoiceConnection.onCallAudioStateChanged, by Telecom (`fromTelecom`) or by setMutedCall. */
  private onCallAudioStateChanged(uuid: string, muted: boolean, fromTelecom = false): void {
    const output = this.routes.get(uuid) ?? 'EARPIECE';
    const changed = (this.muted.get(uuid) ?? false) !== muted;
    this.muted.set(uuid, muted);
    this.later(() => {
      this.sendEventToJS('RNCallKeepDidChangeAudioRoute', { handle: '', callUUID: uuid, output });
      if (changed)
        this.sendEventToJS('RNCallKeepDidPerformSetMutedCallAction', { muted, callUUID: uuid });
    });
    if (!fromTelecom) this.log.push(`setMutedCall ${muted}: Telecom not told`);
  }

  /** A broadcast or a CallKit action: JS hears of it after the call that caused it returns. */
  private later(send: () => void): void {
    this.inFlight++;
    setImmediate(() => {
      this.inFlight--;
      send();
    });
  }

  private hasConnection(uuid: string): boolean {
    const call = this.calls.get(uuid);
    return call !== undefined && !call.hasEnded;
  }
}

/** Telecom's routes, as CallAudioState.audioRouteToString names them. */
export type AndroidRoute = 'SPEAKER' | 'EARPIECE' | 'BLUETOOTH' | 'WIRED_HEADSET';
/** AVAudioSession's output port types. */
export type IosPort = 'Speaker' | 'Receiver' | 'BluetoothHFP' | 'Headphones';
