import { randomUUID } from 'expo-crypto';
import { BehaviorSubject, Observable, Subject, Subscription, filter, map } from 'rxjs';

import { foregroundContext } from '../session/ExecutionContext';
import type { CallEvent, IncomingCallScreen } from '../platform/incomingCall/types';
import { TwilioException } from '../platform/videoRoom/TwilioException';
import type {
  CameraCapturer,
  NetworkQualityLevelChangedEvent,
  RoomEvent,
  RoomSession,
  VideoRoomClient,
} from '../platform/videoRoom/types';
import { CodedError } from '../shared/CodedError';
import { errorMessage } from '../shared/errorMessage';
import { debugLog } from '../shared/services/debugLog';
import type { ParticipantWidget } from './ParticipantWidget';
import { PendingMessages } from './PendingMessages';
import { initialTiles, isLocalTile, reduceTiles, type TileEvent, type TileState } from './tiles';

export { ParticipantWidget, type ParticipantBuffer } from './ParticipantWidget';

export const MINUTE_MESSAGE = 'And another minute has passed since I connected...';
export const BUFFER_MESSAGE =
  'This data has been sent over the ByteBuffer channel of the DataTrack API';
export const MINUTE_MS = 60_000;
/** A dropped room not back by then ends the call, as the video SDKs' own reconnection does. */
export const RECONNECT_GIVE_UP_MS = 30_000;
/** The code of a room that dropped and could not be rejoined in time. */
export const RECONNECT_FAILED = 'ConferenceRoom.reconnectFailed';
/** The code of a connect that `disconnect()` overtook. */
export const CONNECT_CANCELLED = 'ConferenceRoom.connectCancelled';

const connectCancelled = () =>
  new CodedError(CONNECT_CANCELLED, 'The room was left before it connected');

const asciiBytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0x7f);

type SpeakerState = { speakerOn: boolean };
/** What the room reads of the system call's events. */
type SystemAudioEvent = Pick<CallEvent, 'kind' | 'active'>;
type Listener = () => void;
/** Where the room is; the page can show "Reconnecting…" from it. */
export type ConnectionState = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

const SUBSCRIPTION_FAILURES = {
  audio: ['ConferenceRoom.audioTrackSubscriptionFailed', 'AudioTrack Subscription Failed'],
  video: ['ConferenceRoom.videoTrackSubscriptionFailed', 'VideoTrack Subscription Failed'],
  data: ['ConferenceRoom.dataTrackSubscriptionFailed', 'DataTrack Subscription Failed'],
} as const;

/** The phone's call that a room's sound belongs to: its screen has mute, hold and the route. */
export interface SystemCall {
  id: string;
  screen: Pick<IncomingCallScreen, 'subscribe' | 'routeSpeaker' | 'reportMuted' | 'callAudio'>;
}

export interface ConferenceRoomOptions {
  /** The call's "to" value. */
  identity: string;
  /** The call's "channelName" value. */
  name: string;
  /** The video access token. */
  token: string;
  client?: VideoRoomClient;
  /** The accepted call this room belongs to; a room made from the room form has none. */
  call?: SystemCall;
  /** Whether the doctor's camera is on when the room is joined (a voice call starts without). */
  camera?: boolean;
}

/** One connection to a video room: the ordered tiles, the media controls and the minute messages. */
export class ConferenceRoom {
  readonly name: string;
  readonly token: string;
  readonly identity: string;

  private readonly _client: VideoRoomClient;
  private readonly _call: SystemCall | undefined;
  private readonly _cameraAtStart: boolean;
  private _cameraCapturer: Promise<CameraCapturer> | undefined;
  private _session: RoomSession | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  /** Runs while the room reconnects; when it fires, the room is given up. */
  private _giveUpTimer: ReturnType<typeof setTimeout> | undefined;
  private _trackId = '';
  /** The tiles and the doctor's microphone and camera: everything else is derived from it. */
  private _state: TileState;
  /** What `participants` hands out until the next change; frozen, so no caller changes it. */
  private _handedOut: readonly ParticipantWidget[] | undefined;
  private _subscriptions: Subscription[] = [];
  private readonly _messages = new PendingMessages();
  private _dataReady = false;
  private _speakerphoneEnabled = true;
  /** A hold turned the microphone off; taking the call off hold turns it back on. */
  private _unmuteAfterHold = false;
  /** The system call's mutes and holds until the room connects, when there is a microphone. */
  private _beforeConnected: SystemAudioEvent[] | undefined = [];
  /** Set by disconnect(); a running connect stops at its next step. */
  private _left = false;
  private _completer:
    { resolve: (room: RoomSession) => void; reject: (e: unknown) => void } | undefined;
  private readonly _listeners = new Set<Listener>();

  private readonly _audioEnabledStreamController = new Subject<boolean>();
  private readonly _videoEnabledStreamController = new Subject<boolean>();
  private readonly _exceptionStreamController = new Subject<CodedError>();
  private readonly _speakerStateStreamController = new Subject<SpeakerState>();
  private readonly _connectionState = new BehaviorSubject<ConnectionState>('connecting');
  private readonly _lost = new Subject<unknown>();
  /** Given up or disconnected by the service: the call is ending. */
  private _isLost = false;
  private _speakerStateListeners = 0;

  readonly onAudioEnabled: Observable<boolean> = this._audioEnabledStreamController.asObservable();
  readonly onVideoEnabled: Observable<boolean> = this._videoEnabledStreamController.asObservable();
  readonly onException: Observable<CodedError> = this._exceptionStreamController.asObservable();
  /** The current state at once, then each change. */
  readonly connectionState: Observable<ConnectionState> = this._connectionState.asObservable();
  /**
   * Once, with the error to show, when the room ends the doctor's part in it on its own: the
   * service disconnected the doctor, or a dropped connection was not back in time.
   */
  readonly onLost: Observable<unknown> = this._lost.asObservable();
  /** A first listener gets the current state at once. */
  readonly speakerStateStream: Observable<SpeakerState> = new Observable<SpeakerState>((sub) => {
    const inner = this._speakerStateStreamController.subscribe(sub);
    if (this._speakerStateListeners++ === 0) this._updateSpeakerState();
    return () => {
      this._speakerStateListeners--;
      inner.unsubscribe();
    };
  });

  constructor({ identity, name, token, client, call, camera = true }: ConferenceRoomOptions) {
    this.identity = identity;
    this.name = name;
    this.token = token;
    this._client = client ?? foregroundContext().platform.videoRoom;
    this._call = call;
    this._cameraAtStart = camera;
    this._state = initialTiles({ audio: true, video: camera });
  }

  /** A copy of the tiles, the same one until they change, so an unchanged list draws nothing anew. */
  get participants(): readonly ParticipantWidget[] {
    return (this._handedOut ??= Object.freeze([...this._state.tiles]));
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  private _keep(subscription: Subscription): void {
    this._subscriptions.push(subscription);
  }

  /** One event through the tiles; the listeners and the local streams hear of what changed. */
  private _apply(event: TileEvent): void {
    const before = this._state;
    const next = reduceTiles(before, event, {
      toggleMute: (sid) => () => this.toggleMute({ sid }),
      levelChanges: (sid) => this._levelChanges(sid),
    });
    this._state = next;
    if (next.tiles === before.tiles) return;
    this._handedOut = undefined;
    const was = before.tiles.find(isLocalTile);
    const now = next.tiles.find(isLocalTile);
    if (was && now && was.audioEnabled !== now.audioEnabled) {
      this._audioEnabledStreamController.next(now.audioEnabled);
    }
    if (was && now && was.videoEnabled !== now.videoEnabled) {
      this._videoEnabledStreamController.next(now.videoEnabled);
    }
    for (const l of [...this._listeners]) l();
  }

  private _levelChanges(sid: string | undefined): Observable<NetworkQualityLevelChangedEvent> {
    const events = this._session?.events ?? new Observable<RoomEvent>();
    return events.pipe(
      filter((e) => e.type === 'networkQuality' && e.sid === sid),
      map((e) => ({
        participantSid: sid ?? this.identity,
        level: e.type === 'networkQuality' ? e.level : null,
      })),
    );
  }

  async connect(): Promise<RoomSession> {
    const client = this._client;
    let audioSet = false;
    // disconnect() may run while connect waits; connect then gives back what it took and settles.
    const abandon = async (session?: RoomSession): Promise<never> => {
      this._releaseSubscriptions();
      try {
        await session?.leave();
        if (audioSet) await client.disableAudioSettings();
      } catch (e) {
        debugLog('ConferenceRoom.connect() clean-up failed:', errorMessage(e));
      }
      throw connectCancelled();
    };

    if (this._left) return abandon();
    await client.setLogging({ native: true, audio: true, sdk: false });
    if (this._left) return abandon();
    await this._followSystemCall();
    audioSet = true;
    await this._routeSpeaker();
    if (this._left) return abandon();
    // Listed while the room connects: the join takes the camera once it is known.
    const capturer = this._chooseCamera();
    // The join reports a failure; the room's own copy is only for switching.
    capturer.catch(() => undefined);
    this._cameraCapturer = capturer;
    this._trackId = randomUUID();

    const pending = new Promise<RoomSession>((resolve, reject) => {
      this._completer = { resolve, reject };
    });
    // Settled by disconnect() when nobody waits yet; not an unhandled rejection then.
    pending.catch(() => undefined);
    let session: RoomSession;
    try {
      session = await client.join({
        accessToken: this.token,
        roomName: this.name,
        preferredAudioCodecs: ['opus'],
        preferredVideoCodecs: ['VP8', 'H264'],
        audioTracks: [{ enabled: true, name: `audio_track-${this._trackId}` }],
        dataTracks: [
          {
            name: `data_track-${this._trackId}`,
            ordered: true,
            maxPacketLifeTime: -1,
            maxRetransmits: -1,
          },
        ],
        videoTracks: [{ enabled: this._cameraAtStart, capturer, name: '' }],
        enableDominantSpeaker: true,
        enableNetworkQuality: true,
        networkQualityConfiguration: { local: 'minimal', remote: 'minimal' },
      });
    } catch (e) {
      if (this._left) return abandon();
      throw e;
    }
    if (this._left) return abandon(session);
    this._session = session;
    this._keep(session.events.subscribe((e) => this._onRoomEvent(e)));
    this._updateSpeakerState();
    return pending;
  }

  /** The front camera, else the first: a desktop webcam often reports no facing at all. */
  private async _chooseCamera(): Promise<CameraCapturer> {
    const sources = await this._client.getSources();
    if (this._left) throw connectCancelled();
    const source = sources.find((s) => s.isFrontFacing) ?? sources[0];
    if (!source) throw new Error('No camera found');
    return this._client.createCameraCapturer(source);
  }

  async disconnect(): Promise<void> {
    debugLog('ConferenceRoom.disconnect()');
    this._left = true;
    this._stopTimer();
    this._stopGiveUp();
    // A connect still waiting for "connected" settles now.
    this._completer?.reject(connectCancelled());
    try {
      await this._client.disableAudioSettings();
      await this._session?.leave();
    } finally {
      // The page drops the room after this; nothing it opened may outlive it.
      this._releaseSubscriptions();
      this._connectionState.next('disconnected');
      this._connectionState.complete();
      this._lost.complete();
      this._audioEnabledStreamController.complete();
      this._videoEnabledStreamController.complete();
      this._exceptionStreamController.complete();
      this._speakerStateStreamController.complete();
    }
  }

  private _releaseSubscriptions(): void {
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions = [];
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _stopGiveUp(): void {
    if (this._giveUpTimer !== undefined) clearTimeout(this._giveUpTimer);
    this._giveUpTimer = undefined;
  }

  /** The room is gone for the doctor: said once, unless the doctor is leaving it anyway. */
  private _onLost(error: unknown): void {
    if (this._isLost) return;
    this._isLost = true;
    this._stopTimer();
    this._stopGiveUp();
    this._connectionState.next('disconnected');
    if (this._left) return;
    this._lost.next(error);
    this._lost.complete();
  }

  private _onRoomEvent(event: RoomEvent): void {
    switch (event.type) {
      case 'connected':
        this._apply(event);
        this._onConnected(event.local !== undefined);
        return;
      case 'failed':
        debugLog('ConferenceRoom._onConnectFailure()');
        this._completer?.reject(
          event.exception ?? new TwilioException(0, 'An unknown connection failure occurred.'),
        );
        return;
      case 'reconnecting':
        debugLog('ConferenceRoom._onReconnecting()');
        // Given up already: the call is ending.
        if (this._isLost) return;
        this._stopTimer();
        this._connectionState.next('reconnecting');
        this._giveUpTimer ??= setTimeout(() => {
          this._giveUpTimer = undefined;
          this._onLost(
            new CodedError(
              RECONNECT_FAILED,
              'The connection to the room was lost',
              'It could not be restored within 30 seconds. Try the call again.',
            ),
          );
        }, RECONNECT_GIVE_UP_MS);
        return;
      case 'reconnected':
        if (this._isLost) return;
        this._stopGiveUp();
        this._connectionState.next('connected');
        return;
      case 'disconnected':
        debugLog('ConferenceRoom._onDisconnected()');
        this._onLost(
          event.exception ?? new TwilioException(0, 'You were disconnected from the room.'),
        );
        return;
      case 'trackFailed': {
        const [code, message] = SUBSCRIPTION_FAILURES[event.kind];
        this._exceptionStreamController.next(
          new CodedError(code, message, event.exception.toString()),
        );
        return;
      }
      case 'dataReady':
        this._dataReady = true;
        void this._drainMessages();
        return;
      default:
        this._apply(event);
    }
  }

  private _onConnected(withLocal: boolean): void {
    debugLog('ConferenceRoom._onConnected()');
    this._connectionState.next('connected');
    const session = this._session;
    // Without a local participant there is no tile to add, but the room is connected all the same.
    if (!withLocal || !session) {
      if (session) this._completer?.resolve(session);
      return;
    }
    // The doctor muted or held on the system's screen while the room connected: the room is
    // handed out with its microphone as the system's screen shows it.
    const early = this._beforeConnected ?? [];
    this._beforeConnected = undefined;
    const completer = this._completer;
    this._detached(this._applySystemEvents(early).finally(() => completer?.resolve(session)));
    this._stopTimer();
    this._timer = setInterval(() => void this._onMinute(), MINUTE_MS);
    // The SDK set the speaker itself while it connected; the system call's route is asked again.
    if (this._call) this._detached(this._routeSpeaker());
  }

  private async _onMinute(): Promise<void> {
    try {
      await this.sendMessage();
      await this.sendBufferMessage(asciiBytes(BUFFER_MESSAGE));
    } catch (e) {
      debugLog('ConferenceRoom minute message failed:', errorMessage(e));
    }
  }

  /** Whether the doctor's microphone is on; a room not connected yet has it on. */
  get audioEnabled(): boolean {
    return this._state.local.audio;
  }

  /** Whether the doctor's camera is on; before connecting, whether it starts on. */
  get videoEnabled(): boolean {
    return this._state.local.video;
  }

  /** The doctor's own press; the system's call screen is told, its mutes are not. */
  async toggleAudioEnabled(): Promise<void> {
    if (!this._session) return;
    const on = !this._state.local.audio;
    const now = await this._setAudioEnabled(on);
    const call = this._call;
    if (call && now === on) await call.screen.reportMuted(call.id, !on);
  }

  /** The microphone on or off, and the button and the doctor's tile with it. */
  private async _setAudioEnabled(on: boolean): Promise<boolean | undefined> {
    const session = this._session;
    if (!session) return undefined;
    if (this._state.local.audio === on) return on;
    const now = await session.setMicrophone(on);
    if (now !== undefined) this._apply({ type: 'localMedia', audio: now });
    return now;
  }

  async toggleVideoEnabled(): Promise<void> {
    const session = this._session;
    if (!session) return;
    const now = await session.setCamera(!this._state.local.video);
    if (now !== undefined) this._apply({ type: 'localMedia', video: now });
  }

  /** Plays or silences a remote participant's audio on this device only. */
  async toggleMute(participant: { sid: string }): Promise<void> {
    const session = this._session;
    const playing = await session?.remoteAudioPlaying(participant.sid);
    if (!session || playing === undefined) return;
    await session.setRemoteAudioPlaying(participant.sid, !playing);
    this._apply({ type: 'localPlayback', sid: participant.sid, on: !playing });
  }

  async switchCamera(): Promise<void> {
    const capturer = await this._cameraCapturer?.catch(() => undefined);
    if (!capturer) return;
    const sources = await this._client.getSources();
    const target = capturer.source.isFrontFacing
      ? sources.find((s) => s.isBackFacing)
      : sources.find((s) => s.isFrontFacing);
    if (target) await capturer.switchCamera(target);
  }

  async toggleSpeaker(): Promise<void> {
    this._speakerphoneEnabled = !this._speakerphoneEnabled;
    await this._routeSpeaker();
    this._updateSpeakerState();
  }

  /** Where the phone's call owns the audio route it takes the speaker; the room's SDK otherwise. */
  private async _routeSpeaker(): Promise<void> {
    const on = this._speakerphoneEnabled;
    const call = this._call;
    if (call && (await call.screen.routeSpeaker(call.id, on))) return;
    await this._client.setAudioSettings({ speakerphoneEnabled: on, bluetoothPreferred: true });
  }

  /**
   * The phone's call screen mutes and holds the call (its buttons, a headset, another call): the
   * microphone follows. Once the system has activated the call's audio session, which resets its
   * mode (callkeep's configureAudioSession), the room sets its audio again.
   */
  private async _followSystemCall(): Promise<void> {
    const call = this._call;
    if (!call) return;
    const release = call.screen.subscribe((e) => {
      if (e.body.id === call.id) this._detached(this._onSystemEvent(e));
    });
    this._keep(new Subscription(release));
    // Set before the room listened (the page opening); what came since is applied after it.
    const { muted, held } = await call.screen.callAudio(call.id);
    const before: SystemAudioEvent[] = [];
    if (muted) before.push({ kind: 'toggleMute', active: true });
    if (held) before.push({ kind: 'toggleHold', active: true });
    this._beforeConnected?.unshift(...before);
  }

  private async _onSystemEvent(event: SystemAudioEvent): Promise<void> {
    const { kind, active = false } = event;
    if (this._beforeConnected && (kind === 'toggleMute' || kind === 'toggleHold')) {
      this._beforeConnected.push(event);
      return;
    }
    if (kind === 'toggleMute') await this._setAudioEnabled(!active);
    else if (kind === 'toggleHold') await this._hold(active);
    else if (kind === 'toggleAudioSession' && active) await this._routeSpeaker();
    else if (kind === 'toggleSpeaker') this._showRoute(active);
  }

  private async _applySystemEvents(events: SystemAudioEvent[]): Promise<void> {
    for (const e of events) await this._onSystemEvent(e);
  }

  /** The system chose where the sound goes: the button shows it, and nothing is routed again. */
  private _showRoute(speakerOn: boolean): void {
    if (this._speakerphoneEnabled === speakerOn) return;
    this._speakerphoneEnabled = speakerOn;
    this._updateSpeakerState();
  }

  private async _hold(held: boolean): Promise<void> {
    if (held) {
      this._unmuteAfterHold ||= this._session !== undefined && this._state.local.audio;
      await this._setAudioEnabled(false);
      return;
    }
    const unmute = this._unmuteAfterHold;
    this._unmuteAfterHold = false;
    if (unmute) await this._setAudioEnabled(true);
  }

  private _detached(work: Promise<unknown>): void {
    work.catch((e: unknown) =>
      debugLog('ConferenceRoom system call event failed:', errorMessage(e)),
    );
  }

  private _updateSpeakerState(): void {
    this._speakerStateStreamController.next({ speakerOn: this._speakerphoneEnabled });
  }

  async sendMessage(): Promise<void> {
    const session = this._dataReady ? this._session : undefined;
    await this._messages.sendOrQueue(MINUTE_MESSAGE, session && ((text) => session.send(text)));
  }

  async sendBufferMessage(bytes: Uint8Array): Promise<void> {
    if (this._dataReady) await this._session?.sendBytes(bytes);
  }

  private async _drainMessages(): Promise<void> {
    const session = this._session;
    if (!session) return;
    try {
      await this._messages.drain((text) => session.send(text));
    } catch (e) {
      debugLog('ConferenceRoom queued message failed:', errorMessage(e));
    }
  }
}
