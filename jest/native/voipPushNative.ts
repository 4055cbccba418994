/**
 * PushKit and the native side of react-native-voip-push-notification 3.3.3 under the library's own
 * JavaScript, with the app delegate that plugins/withVoipPush.ts writes, as their sources behave:
 * node_modules/react-native-voip-push-notification/ios/RNVoipPushNotification/RNVoipPushNotificationManager.m
 * - events are sent only once JS listens; before that they are kept, and the first listener
 *   (startObserving, lines 123-129) gets them all as one RNVoipPushDidLoadWithEvents, without
 *   emptying the list (lines 136-147);
 * - voipRegistration (lines 151-174) registers with PushKit once; called again it sends the last
 *   token once more ("" when PushKit has given none yet);
 * - didUpdatePushCredentials (lines 177-197) sends the token as hex text;
 * - didReceiveIncomingPushWithPayload (lines 200-208) sends the payload's dictionary.
 * PushKit (PKPushRegistryDelegate pushRegistry(_:didReceiveIncomingPushWith:for:completion:)):
 * on iOS 13 and later the app must report each VoIP push to CallKit before the handler's
 * completion runs, or iOS ends the app and in time stops sending it VoIP pushes. The app
 * delegate (VantiroVoipPush.m, plugins/withVoipPush.ts helperSource) reports the call under the
 * payload's "uuid" through callkeep's reportNewIncomingCall and runs the completion in its
 * completion; a payload without a valid uuid is reported under a new one and ended at once, and
 * only a payload with one reaches JS.
 */
import { randomUUID } from 'node:crypto';

import type { DeviceEventEmitter as Emitter } from 'react-native';

import type { FakeCallKeepNative } from './callKeepNative';

const REGISTERED = 'RNVoipPushRemoteNotificationsRegisteredEvent';
const RECEIVED = 'RNVoipPushRemoteNotificationReceivedEvent';
const LOADED = 'RNVoipPushDidLoadWithEvents';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class FakePushKit {
  /** The token PushKit gives this phone. */
  token = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  /** Why iOS ended the app, once it has. */
  endedBecause: string | undefined;
  private hasListeners = false;
  private readonly delayed: { name: string; data: unknown }[] = [];
  private registered = false;
  private lastToken = '';

  constructor(
    private emitter: typeof Emitter,
    private readonly callKit: FakeCallKeepNative,
  ) {}

  // ---- the native methods index.js calls --------------------------------------------------

  addListener(_event: string): void {
    if (this.hasListeners) return;
    this.hasListeners = true;
    if (this.delayed.length > 0) this.emitLater(LOADED, [...this.delayed]);
  }
  removeListeners(_count: number): void {}
  registerVoipToken(): void {
    this.voipRegistration();
  }
  onVoipNotificationCompleted(_uuid: string): void {}

  // ---- iOS ----------------------------------------------------------------------------------

  /** The app delegate's didFinishLaunching: VantiroVoipPush registerAtLaunch. */
  launch(): void {
    this.voipRegistration();
  }

  /**
   * PushKit hands the app delegate a VoIP push. Throws, as iOS ends the app, when the handler
   * completed without CallKit having the call.
   */
  deliver(payload: Record<string, unknown>): void {
    const uuid = payload.uuid;
    const callable = typeof uuid === 'string' && UUID.test(uuid);
    const callId = callable ? uuid : randomUUID();
    const name =
      typeof payload.callerName === 'string' && payload.callerName ? payload.callerName : 'Vantiro';
    let completed = false;
    this.callKit.reportNewIncomingCall(callId, name, true, () => {
      if (!callable) this.callKit.endCallWithUUID(callId, 1);
      completed = true;
    });
    if (!completed || !this.callKit.log.includes(`report ${callId} from PushKit`)) {
      this.endedBecause = 'a VoIP push was not reported to CallKit before its completion';
      throw new Error(`iOS ended the app: ${this.endedBecause}`);
    }
    if (callable) this.send(RECEIVED, { ...payload });
  }

  /** The process died: JS listeners are gone; PushKit keeps the registration for the next run. */
  restartProcess(emitter: typeof Emitter): void {
    this.emitter = emitter;
    this.hasListeners = false;
    this.delayed.length = 0;
    this.registered = false;
  }

  private voipRegistration(): void {
    if (this.registered) {
      this.send(REGISTERED, this.lastToken);
      return;
    }
    this.registered = true;
    // PushKit answers later, on the main queue, with the credentials.
    setImmediate(() => {
      this.lastToken = this.token;
      this.send(REGISTERED, this.lastToken);
    });
  }

  private send(name: string, data: unknown): void {
    if (this.hasListeners) this.emitter.emit(name, data);
    else this.delayed.push({ name, data });
  }

  private emitLater(name: string, data: unknown): void {
    setImmediate(() => this.emitter.emit(name, data));
  }
}
