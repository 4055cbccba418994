import {
  AppState,
  NativeModules,
  PermissionsAndroid,
  Platform,
  type Permission,
} from 'react-native';
import RNCallKeep, {
  CONSTANTS,
  type EventsPayload,
  type InitialEvents,
} from 'react-native-callkeep';

import { errorMessage } from '../../shared/errorMessage';
import { debugLog } from '../../shared/services/debugLog';
import { createPreferencesBacking } from '../preferences';
import type { PreferencesBacking } from '../preferences/types';
import { CALLKIT_SETUP } from './callKitSetup';
import { HeldCallScreen, type CallEndReason } from './HeldCallScreen';
import type { CallAudio, CallParams, HeldCall, IncomingCallScreen } from './types';

export type {
  CallAudio,
  CallEvent,
  CallEventKind,
  CallParams,
  HeldCall,
  IncomingCallScreen,
} from './types';

const setupOptions = {
  ios: {
    ...CALLKIT_SETUP,
    // callkeep sets this mode at the answer and when CallKit activates the session; a video
    // call's, so that its reset agrees with the room's own setting until the room sets it again.
    // callkeep keeps these settings, so a VoIP push after the first set-up finds it too.
    audioSession: { mode: 'AVAudioSessionModeVideoChat' },
  },
  android: {
    alertTitle: 'Permissions required',
    alertDescription: 'Vantiro needs to access your phone accounts to ring for calls',
    cancelButton: 'Cancel',
    okButton: 'OK',
    additionalPermissions: [],
    // The ringing starts the connection service in the foreground as a phone call; the answered
    // call adds camera and microphone once the app is in the foreground (AnsweredCalls).
    foregroundService: {
      channelId: 'com.vantiro.app.calls',
      channelName: 'Incoming calls',
      notificationTitle: 'Vantiro call',
    },
  },
};

/** What callkeep counts before a calling account can ring (RNCallKeepModule.hasPermissions). */
function callAccountPermissions(): Permission[] {
  const P = PermissionsAndroid.PERMISSIONS;
  const version = Number(Platform.Version);
  return [
    version >= 30 ? P.READ_PHONE_NUMBERS : P.READ_PHONE_STATE,
    P.CALL_PHONE,
    P.RECORD_AUDIO,
    ...(version >= 33 ? [P.POST_NOTIFICATIONS] : []),
  ];
}

const sameId = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** RNCallKeepModule's Android methods that index.js does not wrap; ours from the patch. */
interface CallKeepAndroid {
  openPhoneAccounts(): void;
  startCallMediaForeground?(): Promise<boolean>;
  setShowWhenLockedForCall?(show: boolean): void;
}

const callKeepAndroid = () => NativeModules.RNCallKeep as CallKeepAndroid;

/**
 * The calls the doctor answered on Android, while they go on: the app shows over the lock screen
 * and turns the screen on, and once it is in the foreground the connection service adds the
 * camera and microphone, which Android 14 grants to a foreground app only.
 */
class AnsweredCalls {
  private readonly ids = new Set<string>();
  private stopWaiting: (() => void) | undefined;

  /** Before the app is brought to the front, so that an Activity made for it shows when locked. */
  answered(id: string): void {
    if (this.ids.size === 0) callKeepAndroid().setShowWhenLockedForCall?.(true);
    this.ids.add(id);
    this.whenInForeground(() => void this.addMedia());
  }

  ended(id: string): void {
    if (!this.ids.delete(id) || this.ids.size > 0) return;
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    callKeepAndroid().setShowWhenLockedForCall?.(false);
  }

  private whenInForeground(run: () => void): void {
    if (AppState.currentState === 'active') return run();
    if (this.stopWaiting) return;
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      this.stopWaiting?.();
      this.stopWaiting = undefined;
      run();
    });
    this.stopWaiting = () => sub.remove();
  }

  private async addMedia(): Promise<void> {
    try {
      if (!(await callKeepAndroid().startCallMediaForeground?.()))
        debugLog('The call service could not add the camera and microphone');
    } catch (e) {
      debugLog('The call service could not add the camera and microphone:', errorMessage(e));
    }
  }
}

type EarlyEvent = InitialEvents[number];

/**
 * CallKit / ConnectionService through callkeep. Calls are persisted in the preferences backing,
 * so the foreground sees a call the background handler showed, with its extra data and accept flag.
 */
export class CallKeepScreen extends HeldCallScreen {
  private setupDone: Promise<void> | undefined;
  /** The early taps being replayed; set-up waits for them before it drops any call. */
  private replaying: Promise<void> = Promise.resolve();
  /** Calls answered on the system's screen before this process listened: still on the phone. */
  private readonly answeredEarly = new Set<string>();
  /**
   * What the system did to calls it showed before the app held them (a VoIP push's call, shown
   * by the app delegate, until the call road takes it), by lowercased id; the latest few.
   */
  private readonly beforeHeld = new Map<string, 'answer' | 'end'>();
  private readonly answered = new AnsweredCalls();

  constructor(backing: PreferencesBacking = createPreferencesBacking()) {
    super(backing);
    RNCallKeep.addEventListener('answerCall', ({ callUUID }) => void this.onAnswer(callUUID));
    RNCallKeep.addEventListener('endCall', ({ callUUID }) => void this.onEnd(callUUID));
    RNCallKeep.addEventListener('didDisplayIncomingCall', (e) => void this.onDisplayed(e));
    RNCallKeep.addEventListener(
      'createIncomingConnectionFailed',
      ({ callUUID }) => void this.onRingFailed(callUUID, 'Telecom refused the connection'),
    );
    RNCallKeep.addEventListener('didResetProvider', () => void this.onProviderReset());
    // Android hands the taps made before JS listened over in one batch once events are
    // registered, and keeps nothing for getInitialEvents (RNCallKeepModule.startObserving).
    RNCallKeep.addEventListener('didLoadWithEvents', (events) => {
      this.replaying = this.replaying.then(() => this.replay(events));
    });
    this.followCallAudio();
  }

  /** Needs no Activity and never waits on a dialog; a failed set-up is tried again next time. */
  override prepare(): Promise<void> {
    if (!this.setupDone) {
      const attempt = this.setUp();
      this.setupDone = attempt;
      attempt.catch(() => {
        if (this.setupDone === attempt) this.setupDone = undefined;
      });
    }
    return this.setupDone;
  }

  override async showIncomingCall(params: CallParams): Promise<void> {
    await this.prepare();
    const canRing = await this.canRing();
    await super.showIncomingCall(params);
    // callkeep drops the call silently when the calling account is off: answer "busy" at once.
    if (!canRing) {
      debugLog('The calling account is turned off; the call was declined');
      await this.decline(params.id);
    }
  }

  override async holdShownCall(params: CallParams): Promise<void> {
    await this.prepare();
    await super.holdShownCall(params);
    const early = this.beforeHeld.get(params.id.toLowerCase());
    this.beforeHeld.delete(params.id.toLowerCase());
    if (early === 'answer') await this.accept(params.id);
    else if (early === 'end') await this.decline(params.id);
  }

  override async activeCalls(): Promise<HeldCall[]> {
    await this.prepare().catch(() => undefined);
    return super.activeCalls();
  }

  /** After set-up, which is what finds them. */
  override async takeForgottenCalls(): Promise<HeldCall[]> {
    await this.prepare().catch(() => undefined);
    return super.takeForgottenCalls();
  }

  /** The permissions the calling account needs, then its state; never on the call path. */
  override async checkCallAccount(): Promise<boolean> {
    if (Platform.OS !== 'android') return true;
    try {
      await PermissionsAndroid.requestMultiple(callAccountPermissions());
    } catch (e) {
      debugLog('The calling permissions could not be asked for:', errorMessage(e));
    }
    await this.prepare();
    return this.canRing();
  }

  override async openCallAccountSettings(): Promise<void> {
    if (Platform.OS !== 'android') return;
    callKeepAndroid().openPhoneAccounts();
  }

  /** In managed mode Android shows nothing while the doctor has the calling account off. */
  private async canRing(): Promise<boolean> {
    if (Platform.OS !== 'android') return true;
    return RNCallKeep.checkPhoneAccountEnabled();
  }

  protected override async present(call: HeldCall): Promise<void> {
    RNCallKeep.displayIncomingCall(
      call.id,
      call.handle,
      call.nameCaller,
      'number',
      call.type === 1,
    );
  }

  protected override silence(id: string, reason: CallEndReason): void {
    if (reason === 'accepted' && Platform.OS === 'android') {
      this.answered.answered(id);
      RNCallKeep.setCurrentCallActive(id);
      RNCallKeep.backToForeground();
    }
  }

  protected override dismiss(id: string): void {
    RNCallKeep.reportEndCallWithUUID(id, CONSTANTS.END_CALL_REASONS.REMOTE_ENDED);
  }

  protected override released(id: string, reason: 'ended' | 'timeout'): void {
    if (Platform.OS === 'android') this.answered.ended(id);
    this.muteEchoes.delete(id.toLowerCase());
    this.audioState.delete(id.toLowerCase());
    if (reason === 'timeout')
      RNCallKeep.reportEndCallWithUUID(id, CONSTANTS.END_CALL_REASONS.MISSED);
    else RNCallKeep.endCall(id);
  }

  private async setUp(): Promise<void> {
    if (Platform.OS === 'android') {
      // What setup() does natively, without checkPhoneAccountPermission: that one rejects with
      // no Activity (a killed app's push) and its alert may never be answered.
      RNCallKeep.setSettings(setupOptions);
      RNCallKeep.registerPhoneAccount(setupOptions);
      RNCallKeep.registerAndroidEvents();
      RNCallKeep.setAvailable(true);
    } else {
      await RNCallKeep.setup(setupOptions);
    }
    await this.replay(await RNCallKeep.getInitialEvents());
    RNCallKeep.clearInitialEvents();
    await this.replaying;
    await this.dropCallsTheSystemForgot();
  }

  /** Taps made before JS listened; replaying one twice changes nothing. */
  private async replay(events: InitialEvents | undefined): Promise<void> {
    for (const event of events ?? []) await this.onEarlyEvent(event);
  }

  private async onEarlyEvent(event: EarlyEvent): Promise<void> {
    switch (event.name) {
      case 'RNCallKeepPerformAnswerCallAction':
        this.answeredEarly.add(event.data.callUUID.toLowerCase());
        return this.onAnswer(event.data.callUUID);
      case 'RNCallKeepPerformEndCallAction':
        return this.onEnd(event.data.callUUID);
      case 'RNCallKeepDidDisplayIncomingCall':
        return this.onDisplayed(event.data);
      case 'RNCallKeepOnIncomingConnectionFailed':
        return this.onRingFailed(event.data.callUUID, 'Telecom refused the connection');
      case 'RNCallKeepProviderReset':
        return this.onProviderReset();
    }
  }

  /**
   * Calls held by a run that was killed are no longer on the phone. iOS lists its calls, so any
   * call CallKit no longer has goes. Android cannot: there every call another process held goes,
   * unless the system handed over an answer to it when this process started. The unanswered ones
   * are kept for the call road (takeForgottenCalls), which sends their "busy".
   */
  private async dropCallsTheSystemForgot(): Promise<void> {
    const live: unknown = await RNCallKeep.getCalls();
    if (!Array.isArray(live)) {
      await this.dropCallsOfOtherProcesses((c) => this.answeredEarly.has(c.id.toLowerCase()));
      return;
    }
    const ids = (live as { callUUID: string; hasEnded: boolean }[])
      .filter((c) => !c.hasEnded)
      .map((c) => c.callUUID);
    await this.forget((call) => !ids.some((id) => sameId(id, call.id)));
  }

  /** iOS lowercases the ids it hands back. */
  private async held(id: string): Promise<HeldCall | undefined> {
    return (await super.activeCalls()).find((c) => sameId(c.id, id));
  }

  /** Kept for a call the app may hold yet; an end is not undone by a later answer. */
  private noteBeforeHeld(id: string, what: 'answer' | 'end'): void {
    const key = id.toLowerCase();
    if (this.beforeHeld.get(key) === 'end') return;
    this.beforeHeld.delete(key);
    this.beforeHeld.set(key, what);
    for (const old of this.beforeHeld.keys()) {
      if (this.beforeHeld.size <= 16) break;
      this.beforeHeld.delete(old);
    }
  }

  private async onAnswer(id: string): Promise<void> {
    const call = await this.held(id);
    if (!call) this.noteBeforeHeld(id, 'answer');
    else if (!call.accepted) await this.accept(call.id);
  }

  /** The system ended a call: a decline while it rang, a hang-up from the system UI after. */
  private async onEnd(id: string): Promise<void> {
    const call = await this.held(id);
    // Ended by the app itself, or a VoIP push's call the app does not hold yet.
    if (!call) return this.noteBeforeHeld(id, 'end');
    if (call.accepted) await this.endCall(call.id);
    else await this.decline(call.id);
  }

  // ---- the call's audio: the system screen's mute and hold, the route, the audio session ----

  /**
   * iOS: the mutes told to CallKit whose performed action has not come back yet, by lowercased
   * id, oldest first. CallKit performs them in order, each as if pressed on its screen.
   */
  private readonly muteEchoes = new Map<string, boolean[]>();
  /** What the system's call screen set last for each held call, by lowercased id. */
  private readonly audioState = new Map<string, CallAudio>();

  /**
   * The system call screen's mute, hold and route, and CallKit's activated session, go to the
   * room; an echo of the app's own mute does not.
   */
  private followCallAudio(): void {
    RNCallKeep.addEventListener('didPerformSetMutedCallAction', ({ muted, callUUID }) => {
      if (!this.isMuteEcho(callUUID, muted)) void this.forward('toggleMute', callUUID, muted);
    });
    RNCallKeep.addEventListener(
      'didToggleHoldCallAction',
      ({ hold, callUUID }) => void this.forward('toggleHold', callUUID, hold),
    );
    // It names no call; every held call's room sets its audio again.
    RNCallKeep.addEventListener('didActivateAudioSession', () => void this.sessionActivated());
    RNCallKeep.addEventListener('didChangeAudioRoute', (e) => void this.routeChanged(e));
  }

  private isMuteEcho(id: string, muted: boolean): boolean {
    const told = this.muteEchoes.get(id.toLowerCase());
    if (told?.[0] !== muted) return false;
    told.shift();
    return true;
  }

  private async forward(
    kind: 'toggleMute' | 'toggleHold',
    id: string,
    active: boolean,
  ): Promise<void> {
    const call = await this.held(id);
    if (!call) return;
    this.noteAudio(call.id, kind === 'toggleMute' ? { muted: active } : { held: active });
    this.emit(kind, call, active);
  }

  private noteAudio(id: string, change: Partial<CallAudio>): void {
    const key = id.toLowerCase();
    this.audioState.set(key, {
      ...(this.audioState.get(key) ?? { muted: false, held: false }),
      ...change,
    });
  }

  override async callAudio(id: string): Promise<CallAudio> {
    return { muted: false, held: false, ...this.audioState.get(id.toLowerCase()) };
  }

  private async sessionActivated(): Promise<void> {
    for (const call of await super.activeCalls()) this.emit('toggleAudioSession', call, true);
  }

  /**
   * Android names the call and Telecom's route ("SPEAKER", "BLUETOOTH"...); iOS names no call and
   * gives the output port ("Speaker", "Receiver"...), so it goes to every answered call.
   */
  private async routeChanged({
    output,
    callUUID,
  }: EventsPayload['didChangeAudioRoute']): Promise<void> {
    const speaker = output.toUpperCase() === 'SPEAKER';
    for (const call of await super.activeCalls()) {
      if (call.accepted && (!callUUID || sameId(callUUID, call.id)))
        this.emit('toggleSpeaker', call, speaker);
    }
  }

  /**
   * iOS: CallKit's screen shows the mute once its action is performed, which comes back as its
   * own mute. Android's setMutedCall tells only callkeep's connection, not Telecom: the system
   * screen would not show it, and the next route change would bring Telecom's unmuted state back
   * as an unmute (VoiceConnection.onCallAudioStateChanged). So Android is not told.
   */
  override async reportMuted(id: string, muted: boolean): Promise<void> {
    if (Platform.OS !== 'ios') return;
    const call = await this.held(id);
    if (!call?.accepted) return;
    const key = call.id.toLowerCase();
    this.muteEchoes.set(key, [...(this.muteEchoes.get(key) ?? []), muted]);
    this.noteAudio(call.id, { muted });
    RNCallKeep.setMutedCall(call.id, muted);
  }

  /**
   * Android's connection owns the call's audio (managed ConnectionService): the speaker goes
   * through it. callkeep ignores a route for an id without a connection, so only an answered
   * call held here is routed. iOS has no route to set but the session's mode, which the room sets.
   */
  override async routeSpeaker(id: string, on: boolean): Promise<boolean> {
    if (Platform.OS !== 'android') return false;
    const call = await this.held(id);
    if (!call?.accepted) return false;
    RNCallKeep.toggleAudioRouteSpeaker(call.id, on);
    return true;
  }

  /** Do Not Disturb, Focus or a block list kept the call from ringing: the doctor is not there. */
  private async onDisplayed(e: EventsPayload['didDisplayIncomingCall']): Promise<void> {
    // A VoIP push delivered twice is reported twice; the call it names rings on.
    if (!e.error || e.errorCode === 'CallUUIDAlreadyExists') return;
    await this.onRingFailed(e.callUUID, e.errorCode ?? e.error);
  }

  private async onRingFailed(id: string, why: string): Promise<void> {
    debugLog('The phone did not ring:', why);
    const call = await this.held(id);
    if (!call) this.noteBeforeHeld(id, 'end');
    else if (!call.accepted) await this.decline(call.id);
  }

  /** CallKit dropped every call it had ("the provider was reset"): each ends as if hung up there. */
  private async onProviderReset(): Promise<void> {
    debugLog('CallKit reset its provider; its calls are gone');
    for (const call of await super.activeCalls()) await this.onEnd(call.id);
  }
}

let screen: CallKeepScreen | undefined;

export function createIncomingCallScreen(): IncomingCallScreen {
  screen ??= new CallKeepScreen();
  return screen;
}

export function IncomingCallOverlay() {
  return null;
}
