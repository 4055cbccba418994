/**
 * The native side of react-native-callkeep 4.3.16, as its sources behave, under the library's
 * own JavaScript (node_modules/react-native-callkeep/index.js and actions.js run unchanged).
 *
 * Android: node_modules/react-native-callkeep/android/src/main/java/io/wazo/callkeep/RNCallKeepModule.java
 * - setup() registers the account and events, then JS's _setupAndroid awaits
 *   checkPhoneAccountPermission, which rejects "Activity doesn't exist" with no Activity and
 *   otherwise resolves true when the phone-account alert is to be shown;
 * - sendEventToJS queues events until registerEvents (or setup) sets hasListeners;
 *   startObserving then emits the queue as one RNCallKeepDidLoadWithEvents and empties it, so
 *   getInitialEvents is empty afterwards;
 * - displayIncomingCall is ignored unless hasPhoneAccount() (permissions, account enabled);
 * - there is no getCalls (index.js returns undefined on Android);
 * - displayIncomingCall calls listenToNativeCallsState (line 465) before addNewIncomingCall
 *   (line 466). Upstream, with READ_PHONE_STATE granted below API 31, that enters Looper.loop()
 *   on the native-modules thread (lines 320-326) and never returns, so the call never rings.
 *   Whether the installed source still does is read from it (see `legacyListenerBlocks`).
 *   Line numbers are those of the installed, patched file.
 * iOS: node_modules/react-native-callkeep/ios/RNCallKeep/RNCallKeep.m
 * - events are queued until JS listens (startObserving emits RNCallKeepDidLoadWithEvents but
 *   keeps the queue for getInitialEvents);
 * - reportNewIncomingCall's completion sends RNCallKeepDidDisplayIncomingCall with "error" and
 *   "errorCode" when CallKit refuses the call (Do Not Disturb, Focus, a block list);
 * - the answer and end actions carry the id lowercased; getCalls lists CallKit's calls.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { DeviceEventEmitter as Emitter } from 'react-native';

import { LOOPER_LOOP, reachable } from '../../scripts/checks/nativeSources';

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
}

interface QueuedEvent {
  name: string;
  /** None for a nil body: the queued dictionary ends at it (RNCallKeep.m:169-173). */
  data?: Record<string, unknown>;
}

export interface NativeCall {
  callUUID: string;
  hasEnded: boolean;
  answered: boolean;
}

export class FakeCallKeepNative {
  /** A foreground Activity exists (false in a killed app's headless start). */
  hasActivity = true;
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
   * permissions (RNCallKeepModule.java:115-118), so it is granted whenever those are.
   */
  readPhoneStateFrom30 = false;
  /** Whether listenToNativeCallsState, as built, can reach Looper.loop() from displayIncomingCall. */
  readonly legacyListenerBlocks: boolean;
  private hasListeners = false;
  private delayed: QueuedEvent[] = [];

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

  setup(_options: Record<string, unknown>): void {
    this.log.push('setup');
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
      // listenToNativeCallsState: the legacy PhoneStateListener below API 31 (line 319).
      if (this.readPhoneState && this.version < 31 && this.legacyListenerBlocks) {
        this.log.push('Looper.loop');
        return; // addNewIncomingCall is never reached
      }
      if (this.refuseNextConnection) {
        this.refuseNextConnection = false;
        // VoiceConnectionService.java:511-531 broadcasts ACTION_ON_CREATE_CONNECTION_FAILED with
        // the request's extras; RNCallKeepModule's receiver sends it on (the case of that action).
        this.sendEventToJS('RNCallKeepOnIncomingConnectionFailed', {
          handle,
          callUUID: uuid,
          name: rest[0],
        });
        return;
      }
      this.calls.set(uuid, { callUUID: uuid, hasEnded: false, answered: false });
      return;
    }
    const refused = this.nextIncomingError;
    this.nextIncomingError = undefined;
    if (!refused) this.calls.set(uuid, { callUUID: uuid, hasEnded: false, answered: false });
    this.sendEventToJS('RNCallKeepDidDisplayIncomingCall', {
      error: refused?.error ?? '',
      errorCode: refused?.errorCode ?? '',
      callUUID: uuid,
      handle,
    });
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
  backToForeground(): void {}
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
}
