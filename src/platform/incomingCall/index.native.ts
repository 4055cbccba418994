import { PermissionsAndroid, Platform } from 'react-native';
import RNCallKeep, { CONSTANTS } from 'react-native-callkeep';

import { createPreferencesBacking } from '../preferences';
import { HeldCallScreen, type CallEndReason } from './HeldCallScreen';
import type { HeldCall, IncomingCallScreen } from './types';

export type { CallEvent, CallEventKind, CallParams, HeldCall, IncomingCallScreen } from './types';

const setupOptions = {
  ios: {
    appName: 'Vantiro',
    imageName: 'CallKitLogo',
    supportsVideo: true,
    maximumCallGroups: '2',
    maximumCallsPerCallGroup: '1',
    includesCallsInRecents: false,
  },
  android: {
    alertTitle: 'Permissions required',
    alertDescription: 'Vantiro needs to access your phone accounts to ring for calls',
    cancelButton: 'Cancel',
    okButton: 'OK',
    additionalPermissions: [],
    // Android 14: the ringing runs in a "phoneCall" foreground service; camera and microphone
    // service types are declared by the config plugin and only used once a call is answered.
    foregroundService: {
      channelId: 'com.vantiro.app.calls',
      channelName: 'Incoming calls',
      notificationTitle: 'Vantiro call',
    },
  },
};

/**
 * CallKit / ConnectionService through callkeep. Calls are persisted in the preferences backing,
 * so the foreground sees a call the background handler showed, with its extra data and accept flag.
 */
class CallKeepScreen extends HeldCallScreen {
  private setupDone: Promise<void> | undefined;

  constructor() {
    super(createPreferencesBacking());
    RNCallKeep.addEventListener('answerCall', ({ callUUID }) => void this.onAnswer(callUUID));
    RNCallKeep.addEventListener('endCall', ({ callUUID }) => void this.onEnd(callUUID));
  }

  // A killed Android app shows nothing unless setup runs in the handler itself (callkeep #682),
  // and answer/decline taps made before JS started are only in the initial events (callkeep #871).
  override prepare(): Promise<void> {
    this.setupDone ??= this.setUp();
    return this.setupDone;
  }

  override async showIncomingCall(params: Parameters<HeldCallScreen['showIncomingCall']>[0]) {
    await this.prepare();
    await super.showIncomingCall(params);
  }

  override async activeCalls(): Promise<HeldCall[]> {
    await this.prepare().catch(() => undefined);
    return super.activeCalls();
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
      RNCallKeep.setCurrentCallActive(id);
      RNCallKeep.backToForeground();
    }
  }

  protected override released(id: string, reason: 'ended' | 'timeout'): void {
    if (reason === 'timeout')
      RNCallKeep.reportEndCallWithUUID(id, CONSTANTS.END_CALL_REASONS.MISSED);
    else RNCallKeep.endCall(id);
  }

  private async setUp(): Promise<void> {
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS).catch(
        () => undefined,
      );
    }
    await RNCallKeep.setup(setupOptions);
    if (Platform.OS === 'android') RNCallKeep.setAvailable(true);
    const initial = await RNCallKeep.getInitialEvents();
    RNCallKeep.clearInitialEvents();
    for (const event of initial) {
      if (event.name === 'RNCallKeepPerformAnswerCallAction')
        await this.onAnswer(event.data.callUUID);
      if (event.name === 'RNCallKeepPerformEndCallAction') await this.onEnd(event.data.callUUID);
    }
    await this.dropCallsTheSystemForgot();
  }

  /**
   * Calls held by a run that was killed are no longer on the phone: every call another process
   * held, and on iOS, which can list its calls, any call the system no longer has.
   */
  private async dropCallsTheSystemForgot(): Promise<void> {
    await this.dropCallsOfOtherProcesses();
    // Android has no getCalls; the process stamp above is all it can go by.
    const live = await RNCallKeep.getCalls();
    if (!Array.isArray(live)) return;
    const ids = new Set(live.filter((c) => !c.hasEnded).map((c) => c.callUUID.toLowerCase()));
    for (const call of await super.activeCalls()) {
      if (!ids.has(call.id.toLowerCase())) await this.store.remove(call.id);
    }
  }

  private async onAnswer(id: string): Promise<void> {
    const call = await this.store.get(id);
    if (call && !call.accepted) await this.accept(call.id);
  }

  /** The system ended a call: a decline while it rang, a hang-up from the system UI after. */
  private async onEnd(id: string): Promise<void> {
    const call = await this.store.get(id);
    if (!call) return; // ended by the app itself
    if (call.accepted) await this.endCall(call.id);
    else await this.decline(call.id);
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
