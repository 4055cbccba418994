import { Observable, Subject } from 'rxjs';

import { PERMISSIONS_NOT_GRANTED, TwilioException } from './TwilioException';
import type {
  AudioNotification,
  AudioSettings,
  CameraCapturer,
  CameraSource,
  ConnectOptions,
  DominantSpeakerChangedEvent,
  LocalAudioTrack,
  LocalDataTrack,
  LocalDataTrackPublication,
  LocalDataTrackPublishedEvent,
  LocalParticipant,
  LocalVideoTrack,
  LoggingSettings,
  NetworkQualityLevel,
  NetworkQualityLevelChangedEvent,
  RemoteAudioTrack,
  RemoteDataTrack,
  RemoteMediaTrackEvents,
  RemoteParticipant,
  RemoteTrackEvent,
  RemoteTrackPublication,
  RemoteTrackSubscriptionEvent,
  RemoteTrackSubscriptionFailedEvent,
  RemoteVideoTrack,
  Room,
  RoomErrorEvent,
  RoomParticipantEvent,
  VideoRoomClient,
  VideoView,
} from './types';

/** Counts the subscriptions that are still open on every stream the fake hands out. */
export class LiveSubscriptions {
  count = 0;
}

/** A broadcast source whose subscribers are counted in `live`. */
class CountedSubject<T> {
  private readonly subject = new Subject<T>();
  readonly observable: Observable<T>;
  constructor(live: LiveSubscriptions) {
    this.observable = new Observable<T>((subscriber) => {
      live.count++;
      const inner = this.subject.subscribe(subscriber);
      return () => {
        live.count--;
        inner.unsubscribe();
      };
    });
  }
  emit(value: T): void {
    this.subject.next(value);
  }
  get observed(): boolean {
    return this.subject.observed;
  }
}

export const FRONT_CAMERA: CameraSource = {
  cameraId: 'front',
  isFrontFacing: true,
  isBackFacing: false,
};
export const BACK_CAMERA: CameraSource = {
  cameraId: 'back',
  isFrontFacing: false,
  isBackFacing: true,
};

class FakeCameraCapturer implements CameraCapturer {
  constructor(public source: CameraSource) {}
  async switchCamera(source: CameraSource) {
    this.source = source;
  }
}

class FakeLocalAudioTrack implements LocalAudioTrack {
  constructor(
    readonly name: string,
    public isEnabled: boolean,
  ) {}
  async enable(on: boolean) {
    this.isEnabled = on;
  }
}

class FakeLocalVideoTrack implements LocalVideoTrack {
  constructor(
    readonly name: string,
    public isEnabled: boolean,
  ) {}
  async enable(on: boolean) {
    this.isEnabled = on;
  }
  view(): VideoView {
    return { kind: 'placeholder', label: 'local' };
  }
}

export class FakeLocalDataTrack implements LocalDataTrack {
  readonly sentTexts: string[] = [];
  readonly sentBuffers: Uint8Array[] = [];
  constructor(readonly name: string) {}
  async send(text: string) {
    this.sentTexts.push(text);
  }
  async sendBuffer(bytes: Uint8Array) {
    this.sentBuffers.push(bytes);
  }
}

export class FakeLocalParticipant implements LocalParticipant {
  readonly sid = 'PAlocal';
  networkQualityLevel: NetworkQualityLevel = null;
  readonly localAudioTracks;
  readonly localVideoTracks;
  localDataTracks: LocalDataTrackPublication[] = [];
  private readonly levelChanged;
  private readonly dataPublished;
  readonly dataTrackName: string;

  constructor(
    readonly identity: string,
    options: ConnectOptions,
    live: LiveSubscriptions,
  ) {
    this.localAudioTracks = options.audioTracks.map((t, i) => ({
      trackSid: `MTaudio${i}`,
      localAudioTrack: new FakeLocalAudioTrack(t.name, t.enabled),
    }));
    this.localVideoTracks = options.videoTracks.map((t, i) => ({
      trackSid: `MTvideo${i}`,
      localVideoTrack: new FakeLocalVideoTrack(t.name, t.enabled),
    }));
    this.dataTrackName = options.dataTracks[0]?.name ?? '';
    this.levelChanged = new CountedSubject<NetworkQualityLevelChangedEvent>(live);
    this.dataPublished = new CountedSubject<LocalDataTrackPublishedEvent>(live);
  }
  get onNetworkQualityLevelChanged() {
    return this.levelChanged.observable;
  }
  get onDataTrackPublished() {
    return this.dataPublished.observable;
  }

  /** The service publishes the data track some time after connecting. */
  publishDataTrack(): FakeLocalDataTrack {
    const track = new FakeLocalDataTrack(this.dataTrackName);
    const publication = { trackSid: 'MTdata0', localDataTrack: track };
    this.localDataTracks = [publication];
    this.dataPublished.emit({ localParticipant: this, publication });
    return track;
  }

  get dataTrack(): FakeLocalDataTrack | undefined {
    return this.localDataTracks[0]?.localDataTrack as FakeLocalDataTrack | undefined;
  }

  setNetworkQuality(level: NetworkQualityLevel): void {
    this.networkQualityLevel = level;
    this.levelChanged.emit({ participantSid: this.sid, level });
  }
}

class FakeRemoteAudioTrack implements RemoteAudioTrack {
  playback = true;
  constructor(
    readonly sid: string,
    readonly name: string,
    public isEnabled: boolean,
  ) {}
  async isPlaybackEnabled() {
    return this.playback;
  }
  async enablePlayback(on: boolean) {
    this.playback = on;
  }
}

class FakeRemoteVideoTrack implements RemoteVideoTrack {
  constructor(
    readonly sid: string,
    readonly name: string,
    public isEnabled: boolean,
  ) {}
  view(): VideoView {
    return { kind: 'placeholder', label: this.sid };
  }
}

class FakeRemoteDataTrack implements RemoteDataTrack {
  readonly text: CountedSubject<string>;
  readonly bytes: CountedSubject<Uint8Array>;
  constructor(
    readonly sid: string,
    readonly name: string,
    live: LiveSubscriptions,
  ) {
    this.text = new CountedSubject(live);
    this.bytes = new CountedSubject(live);
  }
  get onMessage() {
    return this.text.observable;
  }
  get onBufferMessage() {
    return this.bytes.observable;
  }
}

class FakePublication<T> implements RemoteTrackPublication<T> {
  track: T | undefined;
  constructor(
    readonly trackSid: string,
    readonly trackName: string,
    public isTrackEnabled: boolean,
  ) {}
}

type Kind = 'audio' | 'video' | 'data';
type TrackOf<K extends Kind> = K extends 'audio'
  ? FakeRemoteAudioTrack
  : K extends 'video'
    ? FakeRemoteVideoTrack
    : FakeRemoteDataTrack;

/** One kind of a remote participant's tracks, with its events. */
class FakeRemoteTracks<K extends Kind> {
  readonly publications: FakePublication<TrackOf<K>>[] = [];
  private readonly s;
  readonly events: RemoteMediaTrackEvents<TrackOf<K>>;

  constructor(
    private readonly kind: K,
    private readonly owner: FakeRemoteParticipant,
    private readonly live: LiveSubscriptions,
  ) {
    const make = <E>() => new CountedSubject<E>(live);
    this.s = {
      published: make<RemoteTrackEvent<TrackOf<K>>>(),
      unpublished: make<RemoteTrackEvent<TrackOf<K>>>(),
      subscribed: make<RemoteTrackSubscriptionEvent<TrackOf<K>>>(),
      unsubscribed: make<RemoteTrackSubscriptionEvent<TrackOf<K>>>(),
      subscriptionFailed: make<RemoteTrackSubscriptionFailedEvent<TrackOf<K>>>(),
      enabled: make<RemoteTrackEvent<TrackOf<K>>>(),
      disabled: make<RemoteTrackEvent<TrackOf<K>>>(),
    };
    this.events = {
      published: this.s.published.observable,
      unpublished: this.s.unpublished.observable,
      subscribed: this.s.subscribed.observable,
      unsubscribed: this.s.unsubscribed.observable,
      subscriptionFailed: this.s.subscriptionFailed.observable,
      enabled: this.s.enabled.observable,
      disabled: this.s.disabled.observable,
    };
  }

  private newTrack(sid: string, name: string, enabled: boolean): TrackOf<K> {
    if (this.kind === 'audio') return new FakeRemoteAudioTrack(sid, name, enabled) as TrackOf<K>;
    if (this.kind === 'video') return new FakeRemoteVideoTrack(sid, name, enabled) as TrackOf<K>;
    return new FakeRemoteDataTrack(sid, name, this.live) as TrackOf<K>;
  }

  private get(): FakePublication<TrackOf<K>> {
    const pub = this.publications[0];
    if (!pub) throw new Error(`${this.owner.sid} has no ${this.kind} publication`);
    return pub;
  }

  publish(enabled = true): FakePublication<TrackOf<K>> {
    const n = this.publications.length;
    const pub = new FakePublication<TrackOf<K>>(
      `MT${this.kind}-${this.owner.sid}-${n}`,
      `${this.kind}-${n}`,
      enabled,
    );
    this.publications.push(pub);
    this.s.published.emit({ remoteParticipant: this.owner, publication: pub });
    return pub;
  }

  /** Subscribes the first publication (publishing it first if needed). */
  subscribe(
    opts: { withTrack?: boolean; publication?: FakePublication<TrackOf<K>> } = {},
  ): TrackOf<K> {
    const pub = opts.publication ?? this.publications[0] ?? this.publish();
    const track = this.newTrack(pub.trackSid, pub.trackName, pub.isTrackEnabled);
    pub.track = track;
    const withTrack = opts.withTrack ?? true;
    this.s.subscribed.emit({
      remoteParticipant: this.owner,
      publication: pub,
      track: withTrack ? track : undefined,
    });
    return track;
  }

  failSubscription(exception: TwilioException): void {
    const pub = this.publications[0] ?? this.publish();
    this.s.subscriptionFailed.emit({ remoteParticipant: this.owner, publication: pub, exception });
  }

  setEnabled(on: boolean): void {
    const pub = this.get();
    pub.isTrackEnabled = on;
    const track = pub.track as { isEnabled: boolean } | undefined;
    if (track) track.isEnabled = on;
    (on ? this.s.enabled : this.s.disabled).emit({
      remoteParticipant: this.owner,
      publication: pub,
    });
  }

  unpublish(): void {
    const pub = this.get();
    if (pub.track) {
      const track = pub.track;
      pub.track = undefined;
      this.s.unsubscribed.emit({ remoteParticipant: this.owner, publication: pub, track });
    }
    this.publications.shift();
    this.s.unpublished.emit({ remoteParticipant: this.owner, publication: pub });
  }
}

export class FakeRemoteParticipant implements RemoteParticipant {
  networkQualityLevel: NetworkQualityLevel;
  readonly audioTracks: FakeRemoteTracks<'audio'>;
  readonly videoTracks: FakeRemoteTracks<'video'>;
  readonly dataTracks: FakeRemoteTracks<'data'>;
  private readonly levelChanged: CountedSubject<NetworkQualityLevelChangedEvent>;

  constructor(
    readonly sid: string,
    readonly identity: string,
    live: LiveSubscriptions,
    level: NetworkQualityLevel = null,
  ) {
    this.networkQualityLevel = level;
    this.audioTracks = new FakeRemoteTracks('audio', this, live);
    this.videoTracks = new FakeRemoteTracks('video', this, live);
    this.dataTracks = new FakeRemoteTracks('data', this, live);
    this.levelChanged = new CountedSubject(live);
  }

  get remoteAudioTracks() {
    return this.audioTracks.publications;
  }
  get remoteVideoTracks() {
    return this.videoTracks.publications;
  }
  get remoteDataTracks() {
    return this.dataTracks.publications;
  }
  get audio() {
    return this.audioTracks.events;
  }
  get video() {
    return this.videoTracks.events;
  }
  get data() {
    return this.dataTracks.events;
  }
  get onNetworkQualityLevelChanged() {
    return this.levelChanged.observable;
  }

  setNetworkQuality(level: NetworkQualityLevel): void {
    this.networkQualityLevel = level;
    this.levelChanged.emit({ participantSid: this.sid, level });
  }
}

export class FakeRoom implements Room {
  readonly sid = 'RMfake';
  localParticipant: FakeLocalParticipant | undefined;
  remoteParticipants: FakeRemoteParticipant[] = [];
  disconnectCalls = 0;
  private readonly s;

  constructor(
    readonly name: string,
    identity: string,
    readonly options: ConnectOptions,
    private readonly live: LiveSubscriptions,
  ) {
    this.localParticipant = new FakeLocalParticipant(identity, options, live);
    const make = <E>() => new CountedSubject<E>(live);
    this.s = {
      connected: make<Room>(),
      disconnected: make<RoomErrorEvent>(),
      reconnecting: make<RoomErrorEvent>(),
      reconnected: make<Room>(),
      connectFailure: make<RoomErrorEvent>(),
      participantConnected: make<RoomParticipantEvent>(),
      participantDisconnected: make<RoomParticipantEvent>(),
      dominantSpeaker: make<DominantSpeakerChangedEvent>(),
    };
  }

  get onConnected() {
    return this.s.connected.observable;
  }
  get onDisconnected() {
    return this.s.disconnected.observable;
  }
  get onReconnecting() {
    return this.s.reconnecting.observable;
  }
  get onReconnected() {
    return this.s.reconnected.observable;
  }
  get onConnectFailure() {
    return this.s.connectFailure.observable;
  }
  get onParticipantConnected() {
    return this.s.participantConnected.observable;
  }
  get onParticipantDisconnected() {
    return this.s.participantDisconnected.observable;
  }
  get onDominantSpeakerChange() {
    return this.s.dominantSpeaker.observable;
  }

  async disconnect() {
    this.disconnectCalls++;
  }

  // ---- scripting ----

  /** A participant already in the room when it connects. */
  existing(sid: string, identity = sid, level: NetworkQualityLevel = null): FakeRemoteParticipant {
    const p = new FakeRemoteParticipant(sid, identity, this.live, level);
    this.remoteParticipants.push(p);
    return p;
  }

  connected(): void {
    this.s.connected.emit(this);
  }

  failConnect(exception?: TwilioException): void {
    this.s.connectFailure.emit({ room: this, exception });
  }

  join(sid: string, identity = sid, level: NetworkQualityLevel = null): FakeRemoteParticipant {
    const p = this.existing(sid, identity, level);
    this.s.participantConnected.emit({ room: this, remoteParticipant: p });
    return p;
  }

  leave(p: FakeRemoteParticipant): void {
    this.remoteParticipants = this.remoteParticipants.filter((x) => x !== p);
    this.s.participantDisconnected.emit({ room: this, remoteParticipant: p });
  }

  dominantSpeaker(p: FakeRemoteParticipant | undefined): void {
    this.s.dominantSpeaker.emit({ room: this, remoteParticipant: p });
  }

  reconnecting(exception?: TwilioException): void {
    this.s.reconnecting.emit({ room: this, exception });
  }

  disconnected(exception?: TwilioException): void {
    this.s.disconnected.emit({ room: this, exception });
  }
}

/** A video client for Jest: records what the app asked and lets a test script the room. */
export class FakeVideoRoomClient implements VideoRoomClient {
  readonly live = new LiveSubscriptions();
  logging: LoggingSettings | undefined;
  audioSettings: AudioSettings[] = [];
  audioDisabled = 0;
  sources: CameraSource[] = [FRONT_CAMERA, BACK_CAMERA];
  capturers: FakeCameraCapturer[] = [];
  permissionsGranted = true;
  connects: ConnectOptions[] = [];
  room: FakeRoom | undefined;
  private readonly audio: CountedSubject<AudioNotification>;

  constructor(readonly identity = 'doctor') {
    this.audio = new CountedSubject(this.live);
  }

  readonly Host = () => null;

  async setLogging(logging: LoggingSettings) {
    this.logging = logging;
  }
  get audioNotifications() {
    return this.audio.observable;
  }
  async setAudioSettings(settings: AudioSettings) {
    this.audioSettings.push(settings);
  }
  async disableAudioSettings() {
    this.audioDisabled++;
  }
  async getSources() {
    return [...this.sources];
  }
  createCameraCapturer(source: CameraSource) {
    const c = new FakeCameraCapturer(source);
    this.capturers.push(c);
    return c;
  }
  async connect(options: ConnectOptions) {
    if (!this.permissionsGranted) throw new Error(PERMISSIONS_NOT_GRANTED);
    this.connects.push(options);
    this.room = new FakeRoom(options.roomName, this.identity, options, this.live);
    return this.room;
  }

  /** The room the last `connect` made. */
  get current(): FakeRoom {
    if (!this.room) throw new Error('connect has not been called');
    return this.room;
  }
}

export { TwilioException };
