import { Observable, Subject } from 'rxjs';

import {
  LocalParticipantModel,
  RemoteDataTrackModel,
  RemoteParticipantModel,
  RoomModel,
  type EventSources,
  type PublicationModel,
  type RemoteTrackOf,
  type TrackEventsModel,
  type TrackKind,
} from './model';
import { PERMISSIONS_NOT_GRANTED, TwilioException } from './TwilioException';
import type {
  LocalVideoTrackOptions,
  StandaloneVideoTrack,
  AudioSettings,
  CameraCapturer,
  CameraSource,
  ConnectOptions,
  LocalAudioTrack,
  LocalDataTrack,
  LocalVideoTrack,
  LoggingSettings,
  NetworkQualityLevel,
  RemoteAudioTrack,
  RemoteMediaTrackEvents,
  RemoteVideoTrack,
  Room,
  VideoRoomClient,
  VideoView,
} from './types';

// The fake is the adapters' own room model (model.ts) with a script on top, so that tests of
// ConferenceRoom run the code the adapters run. Only the service itself is made up.

/** A source whose subscribers are counted in `live`. */
class CountedSubject<T> extends Subject<T> {
  constructor(private readonly live: LiveSubscriptions) {
    super();
  }

  override asObservable(): Observable<T> {
    return new Observable<T>((subscriber) => {
      this.live.count++;
      const inner = this.subscribe(subscriber);
      return () => {
        this.live.count--;
        inner.unsubscribe();
      };
    });
  }
}

/** Counts the subscriptions that are still open on every stream the fake hands out. */
export class LiveSubscriptions {
  count = 0;
  readonly sources: EventSources = { subject: <E>() => new CountedSubject<E>(this) };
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

export class FakeLocalParticipant extends LocalParticipantModel {
  readonly dataTrackName: string;

  constructor(identity: string, options: ConnectOptions, live: LiveSubscriptions) {
    super('PAlocal', identity, null, live.sources);
    this.localAudioTracks = options.audioTracks.map((t, i) => ({
      trackSid: `MTaudio${i}`,
      localAudioTrack: new FakeLocalAudioTrack(t.name, t.enabled),
    }));
    this.localVideoTracks = options.videoTracks.map((t, i) => ({
      trackSid: `MTvideo${i}`,
      localVideoTrack: new FakeLocalVideoTrack(t.name, t.enabled),
    }));
    this.dataTrackName = options.dataTracks[0]?.name ?? '';
  }

  /** The service publishes the data track some time after connecting. */
  publishDataTrack(): FakeLocalDataTrack {
    const track = new FakeLocalDataTrack(this.dataTrackName);
    this.localDataTracks = [];
    this.publishData({ trackSid: 'MTdata0', localDataTrack: track });
    return track;
  }

  get dataTrack(): FakeLocalDataTrack | undefined {
    return this.localDataTracks[0]?.localDataTrack as FakeLocalDataTrack | undefined;
  }

  setNetworkQuality(level: NetworkQualityLevel): void {
    this.setLevel(level);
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

type FakeTrackOf<K extends TrackKind> = K extends 'audio'
  ? FakeRemoteAudioTrack
  : K extends 'video'
    ? FakeRemoteVideoTrack
    : RemoteDataTrackModel;

/** A script over one kind of a remote participant's tracks (the model's publications). */
class FakeRemoteTracks<K extends TrackKind> {
  constructor(
    private readonly kind: K,
    private readonly owner: FakeRemoteParticipant,
    private readonly model: TrackEventsModel<RemoteTrackOf<K>>,
    private readonly live: LiveSubscriptions,
  ) {}

  get publications(): PublicationModel<RemoteTrackOf<K>>[] {
    return this.model.publications;
  }

  get events(): RemoteMediaTrackEvents<RemoteTrackOf<K>> {
    return this.model.events;
  }

  private newTrack(sid: string, name: string, enabled: boolean): FakeTrackOf<K> {
    const kind: TrackKind = this.kind;
    if (kind === 'audio') return new FakeRemoteAudioTrack(sid, name, enabled) as FakeTrackOf<K>;
    if (kind === 'video') return new FakeRemoteVideoTrack(sid, name, enabled) as FakeTrackOf<K>;
    return new RemoteDataTrackModel(sid, name, this.live.sources) as FakeTrackOf<K>;
  }

  private first(): PublicationModel<RemoteTrackOf<K>> {
    const pub = this.publications[0];
    if (!pub) throw new Error(`${this.owner.sid} has no ${this.kind} publication`);
    return pub;
  }

  publish(enabled = true): PublicationModel<RemoteTrackOf<K>> {
    const n = this.publications.length;
    return this.model.publish(
      `MT${this.kind}-${this.owner.sid}-${n}`,
      `${this.kind}-${n}`,
      enabled,
    );
  }

  /** Subscribes the first publication (publishing it first if needed). */
  subscribe(
    opts: { withTrack?: boolean; publication?: PublicationModel<RemoteTrackOf<K>> } = {},
  ): FakeTrackOf<K> {
    const pub = opts.publication ?? this.publications[0] ?? this.publish();
    const track = this.newTrack(pub.trackSid, pub.trackName, pub.isTrackEnabled);
    this.model.subscribe(pub, track as RemoteTrackOf<K>, opts.withTrack ?? true);
    return track;
  }

  failSubscription(exception: TwilioException): void {
    this.model.fail(this.publications[0] ?? this.publish(), exception);
  }

  setEnabled(on: boolean): void {
    const pub = this.first();
    const track = pub.track as { isEnabled?: boolean } | undefined;
    if (track && 'isEnabled' in track) track.isEnabled = on;
    this.model.setEnabled(pub, on);
  }

  unpublish(): void {
    this.model.unpublish(this.first().trackSid);
  }
}

export class FakeRemoteParticipant extends RemoteParticipantModel {
  readonly audioTracks: FakeRemoteTracks<'audio'>;
  readonly videoTracks: FakeRemoteTracks<'video'>;
  readonly dataTracks: FakeRemoteTracks<'data'>;

  constructor(
    sid: string,
    identity: string,
    live: LiveSubscriptions,
    level: NetworkQualityLevel = null,
  ) {
    super(sid, identity, level, live.sources);
    this.audioTracks = new FakeRemoteTracks('audio', this, this.audioModel, live);
    this.videoTracks = new FakeRemoteTracks('video', this, this.videoModel, live);
    this.dataTracks = new FakeRemoteTracks('data', this, this.dataModel, live);
  }

  setNetworkQuality(level: NetworkQualityLevel): void {
    this.setLevel(level);
  }
}

/**
 * The room model with a script. It holds a `RoomModel` rather than being one, because the script's
 * names (`connected()`, `disconnected()`) are the model's event sources.
 */
export class FakeRoom implements Room {
  readonly sid = 'RMfake';
  disconnectCalls = 0;
  private readonly model: RoomModel<FakeRemoteParticipant, FakeLocalParticipant>;

  constructor(
    readonly name: string,
    identity: string,
    readonly options: ConnectOptions,
    private readonly live: LiveSubscriptions,
  ) {
    this.model = new RoomModel(name, async () => void this.disconnectCalls++, live.sources);
    this.model.localParticipant = new FakeLocalParticipant(identity, options, live);
  }

  get localParticipant(): FakeLocalParticipant | undefined {
    return this.model.localParticipant;
  }
  set localParticipant(p: FakeLocalParticipant | undefined) {
    this.model.localParticipant = p;
  }
  get remoteParticipants(): FakeRemoteParticipant[] {
    return this.model.remoteParticipants;
  }
  get onConnected() {
    return this.model.onConnected;
  }
  get onDisconnected() {
    return this.model.onDisconnected;
  }
  get onReconnecting() {
    return this.model.onReconnecting;
  }
  get onReconnected() {
    return this.model.onReconnected;
  }
  get onConnectFailure() {
    return this.model.onConnectFailure;
  }
  get onParticipantConnected() {
    return this.model.onParticipantConnected;
  }
  get onParticipantDisconnected() {
    return this.model.onParticipantDisconnected;
  }
  get onDominantSpeakerChange() {
    return this.model.onDominantSpeakerChange;
  }

  disconnect(): Promise<void> {
    return this.model.disconnect();
  }

  // ---- scripting ----

  /** A participant already in the room when it connects. */
  existing(sid: string, identity = sid, level: NetworkQualityLevel = null): FakeRemoteParticipant {
    return this.model.addParticipant(
      new FakeRemoteParticipant(sid, identity, this.live, level),
      false,
    );
  }

  connected(): void {
    this.model.connected.next(this);
  }

  failConnect(exception?: TwilioException): void {
    this.model.connectFailure.next({ room: this, exception });
  }

  join(sid: string, identity = sid, level: NetworkQualityLevel = null): FakeRemoteParticipant {
    return this.model.addParticipant(
      new FakeRemoteParticipant(sid, identity, this.live, level),
      true,
    );
  }

  leave(p: FakeRemoteParticipant): void {
    this.model.removeParticipant(p.sid);
  }

  dominantSpeaker(p: FakeRemoteParticipant | undefined): void {
    this.model.setDominant(p?.sid);
  }

  reconnecting(exception?: TwilioException): void {
    this.model.reconnecting.next({ room: this, exception });
  }

  disconnected(exception?: TwilioException): void {
    this.model.disconnected.next({ room: this, exception });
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

  constructor(readonly identity = 'doctor') {}

  readonly Host = () => null;

  async setLogging(logging: LoggingSettings) {
    this.logging = logging;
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

  /** Each `prepareLocalMedia`, and whether it was given back. */
  readonly prepared: { released: boolean }[] = [];
  prepareLocalMedia() {
    const entry = { released: false };
    this.prepared.push(entry);
    return () => {
      entry.released = true;
    };
  }

  readonly standaloneTracks: FakeStandaloneVideoTrack[] = [];

  async createLocalVideoTrack(options: LocalVideoTrackOptions): Promise<FakeStandaloneVideoTrack> {
    const track = new FakeStandaloneVideoTrack(options);
    this.standaloneTracks.push(track);
    return track;
  }

  /** The room the last `connect` made. */
  get current(): FakeRoom {
    if (!this.room) throw new Error('connect has not been called');
    return this.room;
  }
}

/** A preview track: records what was asked of it, in order. */
export class FakeStandaloneVideoTrack implements StandaloneVideoTrack {
  readonly calls: ('publish' | 'unpublish' | 'release')[] = [];
  isEnabled: boolean;
  readonly name: string;

  constructor(readonly options: LocalVideoTrackOptions) {
    this.name = options.name;
    this.isEnabled = options.enabled;
  }
  async enable(on: boolean) {
    this.isEnabled = on;
  }
  view(): VideoView {
    return { kind: 'placeholder', label: this.name };
  }
  async publish() {
    this.calls.push('publish');
  }
  async unpublish() {
    this.calls.push('unpublish');
  }
  async release() {
    this.calls.push('release');
  }
}

export { TwilioException };
