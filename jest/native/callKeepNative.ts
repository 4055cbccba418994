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
 * - there is no getCalls (index.js returns undefined on Android).
 * iOS: node_modules/react-native-callkeep/ios/RNCallKeep/RNCallKeep.m
 * - events are queued until JS listens (startObserving emits RNCallKeepDidLoadWithEvents but
 *   keeps the queue for getInitialEvents);
 * - reportNewIncomingCall's completion sends RNCallKeepDidDisplayIncomingCall with "error" and
 *   "errorCode" when CallKit refuses the call (Do Not Disturb, Focus, a block list), and
 *   "CallUUIDAlreadyExists" for a second report of a call CallKit has (lines 762-842); the class
 *   method of that name is what the app delegate calls for a VoIP push (fromPushKit);
 * - the answer and end actions carry the id lowercased; getCalls lists CallKit's calls.
 */
import type { DeviceEventEmitter as Emitter } from 'react-native';

import { FakePhoneAudio } from './phoneAudio';

export type Os = 'android' | 'ios';

interface QueuedEvent {
  name: string;
  data: Record<string, unknown>;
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
  /** What CallKit answers the next incoming call with; undefined shows it. */
  nextIncomingError: { error: string; errorCode: string } | undefined;
  readonly calls = new Map<string, NativeCall>();
  readonly log: string[] = [];
  accountRegistered = false;
  available = false;
  openedAccountSettings = 0;
  private hasListeners = false;
  private delayed: QueuedEvent[] = [];

  constructor(
    readonly os: Os,
    private emitter: typeof Emitter,
  ) {}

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
      this.calls.set(uuid, { callUUID: uuid, hasEnded: false, answered: false });
      return;
    }
    this.reportNewIncomingCall(uuid, handle, false);
  }

  /** +[RNCallKeep reportNewIncomingCall:…]: CallKit's answer comes through the completion. */
  reportNewIncomingCall(
    uuid: string,
    handle: string,
    fromPushKit: boolean,
    completion?: () => void,
  ) {
    this.log.push(`report ${uuid}${fromPushKit ? ' from PushKit' : ''}`);
    const live = [...this.calls.values()].some(
      (c) => !c.hasEnded && c.callUUID.toLowerCase() === uuid.toLowerCase(),
    );
    const refused = live
      ? { error: 'The call UUID already exists', errorCode: 'CallUUIDAlreadyExists' }
      : this.nextIncomingError;
    if (!live) this.nextIncomingError = undefined;
    if (!refused) this.calls.set(uuid, { callUUID: uuid, hasEnded: false, answered: false });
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

  private sendEventToJS(name: string, data: Record<string, unknown>): void {
    if (this.hasListeners) this.emitter.emit(name, data);
    else this.delayed.push({ name, data });
  }

  // ---- the call's audio: its route, the system screen's mute and hold, the audio session ----
  //
  // Android: android/src/main/java/io/wazo/callkeep/RNCallKeepModule.java and VoiceConnection.java
  // - toggleAudioRouteSpeaker sets the connection's route (ROUTE_SPEAKER / ROUTE_EARPIECE) and is
  //   ignored without a connection for the id (RNCallKeepModule.java:806-818); index.js:252 makes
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

  /** The phone's audio route, shared with the Twilio fake. */
  audio = new FakePhoneAudio();
  /** The options setup() was given (the platform's part of them). */
  settings: Record<string, unknown> = {};
  /** Each connection's audio route, as Telecom was asked to set it. */
  readonly routes = new Map<string, 'SPEAKER' | 'EARPIECE'>();
  private readonly muted = new Map<string, boolean>();

  toggleAudioRouteSpeaker(uuid: string, routeSpeaker: boolean): void {
    if (this.os !== 'android') throw new Error('index.js does not call this on iOS');
    if (!this.hasConnection(uuid)) return;
    this.routes.set(uuid, routeSpeaker ? 'SPEAKER' : 'EARPIECE');
  }

  /** The mute button of the system's call screen (or a headset's). */
  pressMute(uuid: string, muted: boolean): void {
    if (this.os === 'android') {
      if (!this.hasConnection(uuid) || (this.muted.get(uuid) ?? false) === muted) return;
      this.muted.set(uuid, muted);
    }
    this.sendEventToJS('RNCallKeepDidPerformSetMutedCallAction', {
      muted,
      callUUID: this.idToJs(uuid),
    });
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

  private hasConnection(uuid: string): boolean {
    const call = this.calls.get(uuid);
    return call !== undefined && !call.hasEnded;
  }
}
