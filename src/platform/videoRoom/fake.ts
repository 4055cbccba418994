import { Observable, Subject } from 'rxjs';

import { PERMISSIONS_NOT_GRANTED, TwilioException } from './TwilioException';
import type {
  AudioSettings,
  CameraCapturer,
  CameraSource,
  ConnectOptions,
  LocalVideoTrackOptions,
  LoggingSettings,
  MediaKind,
  NetworkQualityLevel,
  PreparedLocalMedia,
  RemotePeer,
  RoomEvent,
  RoomSession,
  StandaloneVideoTrack,
  TrackKind,
  VideoRoomClient,
  VideoView,
} from './types';

// The fake is a subject of room events and a record of the commands it received: a test says
// what the service reports and reads what the app asked of it. Only the service is made up.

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

/** What the app asked of a room, in order. */
export type RoomCommand =
  | { kind: 'microphone' | 'camera'; on: boolean }
  | { kind: 'remoteAudio'; sid: string; on: boolean }
  | { kind: 'send'; text: string }
  | { kind: 'sendBytes'; bytes: Uint8Array }
  | { kind: 'leave' };

/** The room's event stream; `subscribers` counts who still listens. */
class CountedEvents extends Subject<RoomEvent> {
  subscribers = 0;
  readonly stream = new Observable<RoomEvent>((subscriber) => {
    this.subscribers++;
    const inner = this.subscribe(subscriber);
    return () => {
      this.subscribers--;
      inner.unsubscribe();
    };
  });
}

/** A remote participant's tracks of one kind, scripted as the service reports them. */
class FakeRemoteTracks {
  constructor(
    private readonly room: FakeRoom,
    private readonly sid: string,
    private readonly kind: TrackKind,
  ) {}

  /** The service subscribed a track; without `withTrack` it gave none. */
  subscribe({ enabled = true, withTrack = true }: { enabled?: boolean; withTrack?: boolean } = {}) {
    if (this.kind === 'audio') this.room.playing.set(this.sid, true);
    this.room.emit({
      type: 'trackSubscribed',
      sid: this.sid,
      kind: this.kind,
      enabled,
      trackEnabled: withTrack ? enabled : undefined,
      view:
        this.kind === 'video' && withTrack ? { kind: 'placeholder', label: this.sid } : undefined,
    });
  }

  setEnabled(on: boolean): void {
    if (this.kind === 'data') throw new Error('a data track has no enabled flag');
    const kind: MediaKind = this.kind;
    this.room.emit({ type: on ? 'trackEnabled' : 'trackDisabled', sid: this.sid, kind });
  }

  failSubscription(exception: TwilioException): void {
    this.room.emit({ type: 'trackFailed', sid: this.sid, kind: this.kind, exception });
  }
}

export class FakeRemoteParticipant implements RemotePeer {
  readonly audioTracks: FakeRemoteTracks;
  readonly videoTracks: FakeRemoteTracks;
  readonly dataTracks: FakeRemoteTracks;

  constructor(
    private readonly room: FakeRoom,
    readonly sid: string,
    readonly identity: string,
    public networkQuality: NetworkQualityLevel,
  ) {
    this.audioTracks = new FakeRemoteTracks(room, sid, 'audio');
    this.videoTracks = new FakeRemoteTracks(room, sid, 'video');
    this.dataTracks = new FakeRemoteTracks(room, sid, 'data');
  }

  setNetworkQuality(level: NetworkQualityLevel): void {
    this.networkQuality = level;
    this.room.emit({ type: 'networkQuality', sid: this.sid, level });
  }
}

/** A joined room: the events a test emits, and the commands the app sent. */
export class FakeRoom implements RoomSession {
  readonly commands: RoomCommand[] = [];
  microphone: boolean | undefined;
  camera: boolean | undefined;
  /** Whether this device plays each remote participant's audio. */
  readonly playing = new Map<string, boolean>();
  dataReady = false;
  private readonly subject = new CountedEvents();
  private readonly present: FakeRemoteParticipant[] = [];

  constructor(
    readonly name: string,
    readonly options: ConnectOptions,
  ) {
    this.microphone = options.audioTracks[0]?.enabled;
    this.camera = options.videoTracks[0]?.enabled ?? options.localVideoTracks?.[0]?.isEnabled;
  }

  get events(): Observable<RoomEvent> {
    return this.subject.stream;
  }

  /** Who still listens to the room's events. */
  get subscribers(): number {
    return this.subject.subscribers;
  }

  emit(event: RoomEvent): void {
    if (event.type === 'dataReady') this.dataReady = true;
    this.subject.next(event);
  }

  async setMicrophone(on: boolean) {
    this.commands.push({ kind: 'microphone', on });
    if (this.microphone !== undefined) this.microphone = on;
    return this.microphone;
  }

  async setCamera(on: boolean) {
    this.commands.push({ kind: 'camera', on });
    if (this.camera !== undefined) this.camera = on;
    return this.camera;
  }

  async remoteAudioPlaying(sid: string) {
    return this.playing.get(sid);
  }

  async setRemoteAudioPlaying(sid: string, on: boolean) {
    this.commands.push({ kind: 'remoteAudio', sid, on });
    if (this.playing.has(sid)) this.playing.set(sid, on);
  }

  async send(text: string) {
    if (!this.dataReady) return false;
    this.commands.push({ kind: 'send', text });
    return true;
  }

  async sendBytes(bytes: Uint8Array) {
    if (this.dataReady) this.commands.push({ kind: 'sendBytes', bytes });
  }

  async leave() {
    this.commands.push({ kind: 'leave' });
  }

  // ---- the service's side, scripted ----

  get disconnectCalls(): number {
    return this.commands.filter((c) => c.kind === 'leave').length;
  }

  get sentTexts(): string[] {
    return this.commands.flatMap((c) => (c.kind === 'send' ? [c.text] : []));
  }

  get sentBuffers(): Uint8Array[] {
    return this.commands.flatMap((c) => (c.kind === 'sendBytes' ? [c.bytes] : []));
  }

  get remoteParticipants(): readonly FakeRemoteParticipant[] {
    return this.present;
  }

  /** A participant already in the room when it connects. */
  existing(sid: string, identity = sid, level: NetworkQualityLevel = null) {
    const p = new FakeRemoteParticipant(this, sid, identity, level);
    this.present.push(p);
    return p;
  }

  /** Connected; `withLocal: false` when the service gave the doctor no participant. */
  connected({ withLocal = true, localView }: { withLocal?: boolean; localView?: VideoView } = {}) {
    const participants = this.present.map(({ sid, identity, networkQuality }) => ({
      sid,
      identity,
      networkQuality,
    }));
    this.emit({
      type: 'connected',
      local: withLocal
        ? { view: localView ?? { kind: 'placeholder', label: 'local' }, networkQuality: null }
        : undefined,
      participants,
    });
  }

  failConnect(exception?: TwilioException): void {
    this.emit({ type: 'failed', exception });
  }

  join(sid: string, identity = sid, level: NetworkQualityLevel = null) {
    const p = this.existing(sid, identity, level);
    this.emit({ type: 'participantJoined', sid, identity, networkQuality: level });
    return p;
  }

  participantLeft(p: FakeRemoteParticipant): void {
    this.present.splice(this.present.indexOf(p), 1);
    this.emit({ type: 'participantLeft', sid: p.sid });
  }

  dominantSpeaker(p: { sid: string } | undefined): void {
    this.emit({ type: 'dominantSpeaker', sid: p?.sid });
  }

  /** The service publishes the data track some time after connecting. */
  publishDataTrack(): this {
    this.emit({ type: 'dataReady' });
    return this;
  }

  reconnecting(exception?: TwilioException): void {
    this.emit({ type: 'reconnecting', exception });
  }

  reconnected(): void {
    this.emit({ type: 'reconnected' });
  }

  disconnected(exception?: TwilioException): void {
    this.emit({ type: 'disconnected', exception });
  }
}

/** A video client for Jest: records what the app asked and lets a test script the room. */
export class FakeVideoRoomClient implements VideoRoomClient {
  logging: LoggingSettings | undefined;
  /** The audio route as the app set and gave it back, in order. */
  readonly audio: (AudioSettings | 'given back')[] = [];
  sources: CameraSource[] = [FRONT_CAMERA, BACK_CAMERA];
  capturers: FakeCameraCapturer[] = [];
  permissionsGranted = true;
  connects: ConnectOptions[] = [];
  /** Every room joined, the last one at the end. */
  readonly rooms: FakeRoom[] = [];

  constructor(readonly identity = 'doctor') {}

  readonly Host = () => null;

  get room(): FakeRoom | undefined {
    return this.rooms.at(-1);
  }

  get audioSettings(): AudioSettings[] {
    return this.audio.flatMap((a) => (a === 'given back' ? [] : [a]));
  }

  get audioDisabled(): number {
    return this.audio.filter((a) => a === 'given back').length;
  }

  /** Who still listens to any room's events. */
  get listening(): number {
    return this.rooms.reduce((n, r) => n + r.subscribers, 0);
  }

  async setLogging(logging: LoggingSettings) {
    this.logging = logging;
  }
  async setAudioSettings(settings: AudioSettings) {
    this.audio.push(settings);
  }
  async disableAudioSettings() {
    this.audio.push('given back');
  }
  async getSources() {
    return [...this.sources];
  }
  createCameraCapturer(source: CameraSource) {
    const c = new FakeCameraCapturer(source);
    this.capturers.push(c);
    return c;
  }
  async join(options: ConnectOptions) {
    if (!this.permissionsGranted) throw new Error(PERMISSIONS_NOT_GRANTED);
    this.connects.push(options);
    // Like every adapter, the join takes its camera once the connect is under way.
    await options.videoTracks[0]?.capturer;
    const room = new FakeRoom(options.roomName, options);
    this.rooms.push(room);
    return room;
  }

  /** Each `prepareLocalMedia`, and whether it was given back. */
  readonly prepared: { released: boolean }[] = [];
  /** The picture a prepared camera shows before any room; undefined where none is drawn. */
  preparedView: VideoView | undefined = { kind: 'placeholder', label: 'prepared camera' };
  /** Whether each `prepareLocalMedia` wanted the picture on. */
  readonly preparedCamera: boolean[] = [];
  /** When the prepared picture's first frame is painted: at once unless a test holds it. */
  preparedFirstFrame: Promise<void> = Promise.resolve();
  prepareLocalMedia({ camera = true }: { camera?: boolean } = {}): PreparedLocalMedia {
    const entry = { released: false };
    this.prepared.push(entry);
    this.preparedCamera.push(camera);
    return {
      view: Promise.resolve(this.preparedView),
      firstFrame: this.preparedFirstFrame,
      release: () => {
        entry.released = true;
      },
    };
  }

  readonly standaloneTracks: FakeStandaloneVideoTrack[] = [];

  async createLocalVideoTrack(options: LocalVideoTrackOptions): Promise<FakeStandaloneVideoTrack> {
    const track = new FakeStandaloneVideoTrack(options);
    this.standaloneTracks.push(track);
    return track;
  }

  /** The room the last `join` made. */
  get current(): FakeRoom {
    if (!this.room) throw new Error('join has not been called');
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
