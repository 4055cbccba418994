import { randomUUID } from 'expo-crypto';
import { Observable, Subject, Subscription } from 'rxjs';

import { foregroundContext } from '../ExecutionContext';
import type { CallEvent, IncomingCallScreen } from '../platform/incomingCall/types';
import { TwilioException } from '../platform/videoRoom/TwilioException';
import type {
  CameraCapturer,
  DominantSpeakerChangedEvent,
  LocalDataTrackPublishedEvent,
  RemoteAudioTrack,
  RemoteParticipant,
  RemoteTrackEvent,
  RemoteTrackSubscriptionEvent,
  RemoteTrackSubscriptionFailedEvent,
  RemoteVideoTrack,
  Room,
  RoomParticipantEvent,
  VideoRoomClient,
  VideoView,
} from '../platform/videoRoom/types';
import { CodedError } from '../shared/CodedError';
import { errorMessage } from '../shared/errorMessage';
import { debugLog } from '../shared/services/debugLog';
import { withDominantSpeaker } from './dominantSpeaker';
import { ParticipantWidget, type ParticipantBuffer } from './ParticipantWidget';
import { PendingMessages } from './PendingMessages';
import {
  hasSid,
  isLocalTile,
  replaceTile,
  trackSubscribed,
  withLocalTile,
  withoutParticipant,
  withRemoteTile,
  type TileChange,
} from './tileList';

export { ParticipantWidget, type ParticipantBuffer } from './ParticipantWidget';

export const MINUTE_MESSAGE = 'And another minute has passed since I connected...';
export const BUFFER_MESSAGE =
  'This data has been sent over the ByteBuffer channel of the DataTrack API';
export const MINUTE_MS = 60_000;
/** The code of a connect that `disconnect()` overtook. */
export const CONNECT_CANCELLED = 'ConferenceRoom.connectCancelled';

const connectCancelled = () =>
  new CodedError(CONNECT_CANCELLED, 'The room was left before it connected');

const asciiBytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0x7f);

type SpeakerState = { speakerOn: boolean };
/** What the room reads of the system call's events. */
type SystemAudioEvent = Pick<CallEvent, 'kind' | 'active'>;
type Listener = () => void;
type AudioEvent = RemoteTrackEvent<RemoteAudioTrack>;
type VideoEvent = RemoteTrackEvent<RemoteVideoTrack>;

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
}

/** One connection to a video room: the ordered tiles, the media controls and the minute messages. */
export class ConferenceRoom {
  readonly name: string;
  readonly token: string;
  readonly identity: string;

  private readonly _client: VideoRoomClient;
  private readonly _call: SystemCall | undefined;
  private _cameraCapturer: CameraCapturer | undefined;
  private _room: Room | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _trackId = '';
  private _tiles: ParticipantWidget[] = [];
  /** What `participants` hands out until the next change; frozen, so no caller changes it. */
  private _handedOut: readonly ParticipantWidget[] | undefined;
  private _participantBuffer: ParticipantBuffer[] = [];
  private _subscriptions: Subscription[] = [];
  private readonly _messages = new PendingMessages();
  private _speakerphoneEnabled = true;
  /** A hold turned the microphone off; taking the call off hold turns it back on. */
  private _unmuteAfterHold = false;
  /** The system call's mutes and holds until the room connects, when there is a microphone. */
  private _beforeConnected: SystemAudioEvent[] | undefined = [];
  /** Set by disconnect(); a running connect stops at its next step. */
  private _left = false;
  private _completer: { resolve: (room: Room) => void; reject: (e: unknown) => void } | undefined;
  private readonly _listeners = new Set<Listener>();

  private readonly _audioEnabledStreamController = new Subject<boolean>();
  private readonly _videoEnabledStreamController = new Subject<boolean>();
  private readonly _exceptionStreamController = new Subject<CodedError>();
  private readonly _speakerStateStreamController = new Subject<SpeakerState>();
  private _speakerStateListeners = 0;

  readonly onAudioEnabled: Observable<boolean> = this._audioEnabledStreamController.asObservable();
  readonly onVideoEnabled: Observable<boolean> = this._videoEnabledStreamController.asObservable();
  readonly onException: Observable<CodedError> = this._exceptionStreamController.asObservable();
  /** A first listener gets the current state at once. */
  readonly speakerStateStream: Observable<SpeakerState> = new Observable<SpeakerState>((sub) => {
    const inner = this._speakerStateStreamController.subscribe(sub);
    if (this._speakerStateListeners++ === 0) this._updateSpeakerState();
    return () => {
      this._speakerStateListeners--;
      inner.unsubscribe();
    };
  });

  constructor({ identity, name, token, client, call }: ConferenceRoomOptions) {
    this.identity = identity;
    this.name = name;
    this.token = token;
    this._client = client ?? foregroundContext().platform.videoRoom;
    this._call = call;
  }

  /** A copy of the tiles, the same one until they change, so an unchanged list draws nothing anew. */
  get participants(): readonly ParticipantWidget[] {
    return (this._handedOut ??= Object.freeze([...this._tiles]));
  }

  private get _participants(): ParticipantWidget[] {
    return this._tiles;
  }

  private set _participants(tiles: ParticipantWidget[]) {
    this._tiles = tiles;
    this._handedOut = undefined;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  private _notifyListeners(): void {
    for (const l of [...this._listeners]) l();
  }

  private _keep(subscription: Subscription): void {
    this._subscriptions.push(subscription);
  }

  async connect(): Promise<Room> {
    const client = this._client;
    let audioSet = false;
    // disconnect() may run while connect waits; connect then gives back what it took and settles.
    const abandon = async (room?: Room): Promise<never> => {
      this._releaseSubscriptions();
      try {
        await room?.disconnect();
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
    const sources = await client.getSources();
    if (this._left) return abandon();
    // A desktop webcam often reports no facing at all; it is still the doctor's camera.
    const source = sources.find((s) => s.isFrontFacing) ?? sources[0];
    if (!source) throw new Error('No camera found');
    this._cameraCapturer = client.createCameraCapturer(source);
    this._trackId = randomUUID();

    const pending = new Promise<Room>((resolve, reject) => {
      this._completer = { resolve, reject };
    });
    // Settled by disconnect() when nobody waits yet; not an unhandled rejection then.
    pending.catch(() => undefined);
    const room = await client.connect({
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
      videoTracks: [{ enabled: true, capturer: this._cameraCapturer, name: '' }],
      enableDominantSpeaker: true,
      enableNetworkQuality: true,
      networkQualityConfiguration: { local: 'minimal', remote: 'minimal' },
    });
    if (this._left) return abandon(room);
    this._room = room;
    this._keep(room.onConnected.subscribe((r) => this._onConnected(r)));
    this._keep(room.onDisconnected.subscribe(() => this._onDisconnected()));
    this._keep(room.onReconnecting.subscribe(() => this._onReconnecting()));
    this._keep(room.onConnectFailure.subscribe((e) => this._onConnectFailure(e.exception)));
    this._updateSpeakerState();
    return pending;
  }

  async disconnect(): Promise<void> {
    debugLog('ConferenceRoom.disconnect()');
    this._left = true;
    this._stopTimer();
    // A connect still waiting for "connected" settles now.
    this._completer?.reject(connectCancelled());
    try {
      await this._client.disableAudioSettings();
      await this._room?.disconnect();
    } finally {
      // The page drops the room after this; nothing it opened may outlive it.
      this._releaseSubscriptions();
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

  private _onDisconnected(): void {
    debugLog('ConferenceRoom._onDisconnected()');
    this._stopTimer();
  }

  private _onReconnecting(): void {
    debugLog('ConferenceRoom._onReconnecting()');
    this._stopTimer();
  }

  private _onConnectFailure(exception: TwilioException | undefined): void {
    debugLog('ConferenceRoom._onConnectFailure()');
    this._completer?.reject(
      exception ?? new TwilioException(0, 'An unknown connection failure occurred.'),
    );
  }

  private _onConnected(room: Room): void {
    debugLog('ConferenceRoom._onConnected()');
    this._keep(room.onParticipantConnected.subscribe((e) => this._onParticipantConnected(e)));
    this._keep(room.onParticipantDisconnected.subscribe((e) => this._onParticipantDisconnected(e)));
    this._keep(room.onDominantSpeakerChange.subscribe((e) => this._onDominantSpeakerChanged(e)));

    const local = room.localParticipant;
    // Without a local participant there is no tile to add, but the room is connected all the same.
    if (!local) {
      this._completer?.resolve(room);
      return;
    }

    const video = local.localVideoTracks[0]?.localVideoTrack;
    this._participants = withLocalTile(
      this._participants,
      this._buildParticipant({
        videoView: video?.view() ?? { kind: 'placeholder', label: this.identity },
        audioEnabled: true,
        videoEnabled: true,
        isRemote: false,
        networkQualityLevel: local.networkQualityLevel,
        networkQualityLevelChanged: local.onNetworkQualityLevelChanged,
      }),
    );
    for (const p of room.remoteParticipants) {
      if (!this._participants.some((t) => t.id === p.sid)) this._addRemoteParticipantListeners(p);
    }
    this._keep(
      local.onDataTrackPublished.subscribe((e) => void this._onLocalDataTrackPublished(e)),
    );

    this._notifyListeners();
    // The doctor muted or held on the system's screen while the room connected: the room is
    // handed out with its microphone as the system's screen shows it.
    const early = this._beforeConnected ?? [];
    this._beforeConnected = undefined;
    const completer = this._completer;
    this._detached(this._applySystemEvents(early).finally(() => completer?.resolve(room)));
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

  private _onParticipantConnected(event: RoomParticipantEvent): void {
    this._addRemoteParticipantListeners(event.remoteParticipant);
  }

  private _onParticipantDisconnected(event: RoomParticipantEvent): void {
    const sid = event.remoteParticipant.sid;
    this._participants = withoutParticipant(this._participants, sid);
    this._notifyListeners();
  }

  private _onDominantSpeakerChanged(event: DominantSpeakerChangedEvent): void {
    this._participants = withDominantSpeaker(this._participants, event.remoteParticipant?.sid);
    this._notifyListeners();
  }

  private _addRemoteParticipantListeners(participant: RemoteParticipant): void {
    debugLog(
      'ConferenceRoom._addRemoteParticipantListeners() => Adding listeners to remoteParticipant ' +
        participant.sid,
    );
    const failed =
      (kind: keyof typeof SUBSCRIPTION_FAILURES) =>
      (e: RemoteTrackSubscriptionFailedEvent<unknown>) => {
        const [code, message] = SUBSCRIPTION_FAILURES[kind];
        this._exceptionStreamController.next(new CodedError(code, message, e.exception.toString()));
      };
    const { audio, data, video } = participant;
    const add = (s: Subscription) => this._keep(s);
    add(audio.disabled.subscribe((e) => this._setRemoteAudioEnabled(e)));
    add(audio.enabled.subscribe((e) => this._setRemoteAudioEnabled(e)));
    add(audio.subscribed.subscribe((e) => this._addOrUpdateParticipant('audio', e)));
    add(audio.subscriptionFailed.subscribe(failed('audio')));
    add(data.subscriptionFailed.subscribe(failed('data')));
    add(video.disabled.subscribe((e) => this._setRemoteVideoEnabled(e)));
    add(video.enabled.subscribe((e) => this._setRemoteVideoEnabled(e)));
    add(video.subscribed.subscribe((e) => this._addOrUpdateParticipant('video', e)));
    add(video.subscriptionFailed.subscribe(failed('video')));
  }

  private _addOrUpdateParticipant(
    ...[kind, event]:
      | ['audio', RemoteTrackSubscriptionEvent<RemoteAudioTrack>]
      | ['video', RemoteTrackSubscriptionEvent<RemoteVideoTrack>]
  ): void {
    const participant = event.remoteParticipant;
    const sid = participant.sid;
    const next = trackSubscribed(
      this._participants,
      this._participantBuffer,
      kind,
      sid,
      event.track?.isEnabled,
    );
    if (next.step === 'update') {
      if (kind === 'video') this._setRemoteVideoEnabled(event);
      else this._setRemoteAudioEnabled(event);
      return;
    }
    this._participantBuffer = next.buffer;
    if (next.step === 'buffer') return;
    if (next.step === 'insert' && kind === 'video') {
      const track = event.track;
      const view = track?.view() ??
        event.publication.track?.view() ?? { kind: 'placeholder', label: participant.identity };
      this._participants = withRemoteTile(
        this._participants,
        this._buildParticipant({
          videoView: view,
          audioEnabled: next.audioEnabled,
          videoEnabled: track?.isEnabled ?? true,
          id: sid,
          identity: participant.identity,
          isRemote: true,
          networkQualityLevel: participant.networkQualityLevel,
          networkQualityLevelChanged: participant.onNetworkQualityLevelChanged,
          toggleMute: () => this.toggleMute(participant),
        }),
      );
    }
    this._notifyListeners();
  }

  private _buildParticipant(
    fields: Omit<
      ConstructorParameters<typeof ParticipantWidget>[0],
      'isDominant' | 'audioEnabledLocally'
    > & { videoView: VideoView },
  ): ParticipantWidget {
    return new ParticipantWidget({
      ...fields,
      isDominant: false,
      audioEnabledLocally: true,
    });
  }

  private _replaceTile(matches: (tile: ParticipantWidget) => boolean, change: TileChange): boolean {
    const next = replaceTile(this._participants, matches, change);
    if (!next) return false;
    this._participants = next;
    this._notifyListeners();
    return true;
  }

  private _setRemoteAudioEnabled(event: AudioEvent): void {
    this._replaceTile(hasSid(event.remoteParticipant.sid), {
      audioEnabled: event.publication.isTrackEnabled,
    });
  }

  private _setRemoteVideoEnabled(event: VideoEvent): void {
    this._replaceTile(hasSid(event.remoteParticipant.sid), {
      videoEnabled: event.publication.isTrackEnabled,
    });
  }

  /** Whether the doctor's microphone is on; a room not connected yet has it on. */
  get audioEnabled(): boolean {
    return this._microphone?.isEnabled ?? true;
  }

  private get _microphone() {
    return this._room?.localParticipant?.localAudioTracks[0]?.localAudioTrack;
  }

  /** The doctor's own press; the system's call screen is told, its mutes are not. */
  async toggleAudioEnabled(): Promise<void> {
    const track = this._microphone;
    if (!track) return;
    const on = !track.isEnabled;
    await this._setAudioEnabled(on);
    const call = this._call;
    if (call && track.isEnabled === on) await call.screen.reportMuted(call.id, !on);
  }

  /** The microphone on or off, and the button and the doctor's tile with it. */
  private async _setAudioEnabled(on: boolean): Promise<void> {
    const track = this._microphone;
    if (!track || track.isEnabled === on) return;
    await track.enable(on);
    // The tiles may have changed while the service worked.
    const next = replaceTile(this._participants, isLocalTile, { audioEnabled: track.isEnabled });
    if (!next) return;
    this._participants = next;
    this._audioEnabledStreamController.next(track.isEnabled);
    this._notifyListeners();
  }

  async toggleVideoEnabled(): Promise<void> {
    const track = this._room?.localParticipant?.localVideoTracks[0]?.localVideoTrack;
    if (!track) return;
    await track.enable(!track.isEnabled);
    const next = replaceTile(this._participants, isLocalTile, { videoEnabled: track.isEnabled });
    if (!next) return;
    this._participants = next;
    this._videoEnabledStreamController.next(track.isEnabled);
    this._notifyListeners();
  }

  async toggleMute(remoteParticipant: RemoteParticipant): Promise<void> {
    const first = remoteParticipant.remoteAudioTracks[0]?.track;
    if (!first) return;
    const playing = await first.isPlaybackEnabled();
    for (const publication of remoteParticipant.remoteAudioTracks) {
      publication.track
        ?.enablePlayback(!playing)
        .catch((e: unknown) => debugLog('ConferenceRoom.toggleMute failed:', errorMessage(e)));
    }
    this._replaceTile(hasSid(remoteParticipant.sid), { audioEnabledLocally: !playing });
  }

  async switchCamera(): Promise<void> {
    const capturer = this._cameraCapturer;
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
      this._unmuteAfterHold ||= this._microphone?.isEnabled ?? false;
      await this._setAudioEnabled(false);
      return;
    }
    const unmute = this._unmuteAfterHold;
    this._unmuteAfterHold = false;
    if (unmute) await this._setAudioEnabled(true);
  }

  private _detached(work: Promise<void>): void {
    work.catch((e: unknown) =>
      debugLog('ConferenceRoom system call event failed:', errorMessage(e)),
    );
  }

  private _updateSpeakerState(): void {
    this._speakerStateStreamController.next({ speakerOn: this._speakerphoneEnabled });
  }

  private get _localDataTrack() {
    return this._room?.localParticipant?.localDataTracks[0]?.localDataTrack;
  }

  async sendMessage(): Promise<void> {
    const track = this._localDataTrack;
    await this._messages.sendOrQueue(MINUTE_MESSAGE, track && ((text) => track.send(text)));
  }

  async sendBufferMessage(bytes: Uint8Array): Promise<void> {
    await this._localDataTrack?.sendBuffer(bytes);
  }

  private async _onLocalDataTrackPublished(event: LocalDataTrackPublishedEvent): Promise<void> {
    const track = event.publication.localDataTrack;
    if (!track) return;
    try {
      await this._messages.drain((text) => track.send(text));
    } catch (e) {
      debugLog('ConferenceRoom queued message failed:', errorMessage(e));
    }
  }
}
