import { EventEmitter } from 'events';

// The `twilio-video` JavaScript SDK as the cloud web adapter meets it: event emitters for the
// room, its participants and their publications, emitting what the SDK emits and in its order.
// Paths are under node_modules/twilio-video/lib/. Its EventEmitter is Node's (eventemitter.js:3).

export interface TwilioLikeError {
  code: number;
  message: string;
}

/** A MediaStreamTrack as far as the adapter reads it. */
export interface FakeMediaStreamTrack {
  id: string;
  kind: 'audio' | 'video';
  enabled: boolean;
}

/** The hidden element `attach()` makes for a remote audio track. */
export interface FakeMediaElement {
  style: { display?: string };
  muted: boolean;
  removed: boolean;
  remove(): void;
}

let ids = 0;
const mediaTrack = (kind: 'audio' | 'video'): FakeMediaStreamTrack => ({
  id: `${kind}-${++ids}`,
  kind,
  enabled: true,
});

/** A local audio or video track (media/track/localmediatrack.js). */
export class FakeLocalMediaTrack extends EventEmitter {
  readonly mediaStreamTrack: FakeMediaStreamTrack;
  stopped = false;
  readonly restarts: unknown[] = [];
  constructor(
    readonly kind: 'audio' | 'video',
    readonly name: string,
  ) {
    super();
    this.mediaStreamTrack = mediaTrack(kind);
  }
  // localmediatrack.js:94-97: the sender's flag, which enable() sets (242-248).
  get isEnabled(): boolean {
    return this.mediaStreamTrack.enabled;
  }
  enable(enabled = true): this {
    if (enabled !== this.mediaStreamTrack.enabled) {
      this.mediaStreamTrack.enabled = enabled;
      this.emit(enabled ? 'enabled' : 'disabled', this);
    }
    return this;
  }
  disable(): this {
    return this.enable(false);
  }
  async restart(constraints: unknown): Promise<void> {
    this.restarts.push(constraints);
  }
  stop(): this {
    this.stopped = true;
    return this;
  }
}

/** media/track/localdatatrack.js:108: `send` hands the data to every data channel. */
export class FakeLocalDataTrack {
  readonly kind = 'data';
  readonly sent: (string | Uint8Array)[] = [];
  constructor(readonly options: Record<string, unknown>) {}
  get name(): unknown {
    return this.options.name;
  }
  send(data: string | Uint8Array): void {
    this.sent.push(data);
  }
}

/** A remote track; `attach()` makes a media element (media/track/mediatrack.js:173). */
export class FakeRemoteTrack {
  readonly mediaStreamTrack: FakeMediaStreamTrack | undefined;
  readonly elements: FakeMediaElement[] = [];
  constructor(
    readonly kind: 'audio' | 'video' | 'data',
    public isEnabled: boolean,
  ) {
    this.mediaStreamTrack = kind === 'data' ? undefined : mediaTrack(kind);
  }
  attach(): FakeMediaElement {
    const el: FakeMediaElement = {
      style: {},
      muted: false,
      removed: false,
      remove: () => (el.removed = true),
    };
    this.elements.push(el);
    return el;
  }
  detach(): FakeMediaElement[] {
    return this.elements.splice(0);
  }
}

/** media/track/remotetrackpublication.js: `isTrackEnabled` is the signalled flag (52-56). */
export class FakeRemoteTrackPublication extends EventEmitter {
  track: FakeRemoteTrack | null = null;
  constructor(
    readonly trackSid: string,
    readonly kind: 'audio' | 'video' | 'data',
    public isTrackEnabled: boolean,
  ) {
    super();
  }
}

export class FakeRemoteParticipant extends EventEmitter {
  readonly tracks = new Map<string, FakeRemoteTrackPublication>();
  constructor(
    readonly sid: string,
    readonly identity: string,
    public networkQualityLevel: number | null = null,
  ) {
    super();
    // remoteparticipant.js:42: registered first, so tracks go before the room hears of the leave.
    this.once('disconnected', () => {
      for (const pub of this.tracks.values()) {
        if (pub.track) this.emit('trackUnsubscribed', pub.track, pub);
        pub.track = null;
      }
    });
  }

  publication(kind: 'audio' | 'video' | 'data', enabled = true): FakeRemoteTrackPublication {
    const pub = new FakeRemoteTrackPublication(`MT${kind}-${this.sid}`, kind, enabled);
    this.tracks.set(pub.trackSid, pub);
    return pub;
  }

  /** remoteparticipant.js:56-62: the publication gets its track, then `trackSubscribed`. */
  subscribe(kind: 'audio' | 'video' | 'data', enabled = true): FakeRemoteTrack {
    const pub = this.publication(kind, enabled);
    const track = new FakeRemoteTrack(kind, enabled);
    pub.track = track;
    this.emit('trackSubscribed', track, pub);
    return track;
  }

  /** remotetrackpublication.js:84-88, re-emitted by the participant (remoteparticipant.js:84). */
  failSubscription(kind: 'audio' | 'video' | 'data', error: TwilioLikeError): void {
    this.emit('trackSubscriptionFailed', error, this.publication(kind));
  }

  /** remotetrackpublication.js:89-95: the track's flag first, then the event with the publication. */
  setEnabled(kind: 'audio' | 'video' | 'data', on: boolean): void {
    const pub = [...this.tracks.values()].find((p) => p.kind === kind) ?? this.publication(kind);
    pub.isTrackEnabled = on;
    if (pub.track) pub.track.isEnabled = on;
    this.emit(on ? 'trackEnabled' : 'trackDisabled', pub);
  }

  /** participant.js:183-188: the level, then the stats (null without audio or video stats). */
  setNetworkQuality(level: number): void {
    this.networkQualityLevel = level;
    this.emit('networkQualityLevelChanged', level, null);
  }
}

type LocalPublication = { track: FakeLocalMediaTrack | FakeLocalDataTrack };

export class FakeLocalParticipant extends EventEmitter {
  readonly audioTracks = new Map<string, LocalPublication>();
  readonly videoTracks = new Map<string, LocalPublication>();
  readonly dataTracks = new Map<string, LocalPublication>();
  readonly published: string[] = [];
  networkQualityLevel: number | null = null;
  constructor(
    readonly sid: string,
    readonly identity: string,
  ) {
    super();
  }

  /** What connect publishes: each track in the map of its kind. */
  add(track: FakeLocalMediaTrack | FakeLocalDataTrack): void {
    const map =
      track.kind === 'audio'
        ? this.audioTracks
        : track.kind === 'video'
          ? this.videoTracks
          : this.dataTracks;
    map.set(`MT${track.kind}-local-${map.size}`, { track });
  }

  /** localparticipant.js:350-354: `trackPublished` once the service confirms the publication. */
  confirmPublished(track: FakeLocalDataTrack): void {
    this.add(track);
    this.emit('trackPublished', { kind: track.kind, track });
  }

  async publishTrack(track: FakeLocalMediaTrack): Promise<void> {
    this.published.push(`publish ${track.name}`);
  }
  unpublishTrack(track: FakeLocalMediaTrack): void {
    this.published.push(`unpublish ${track.name}`);
  }
}

export class FakeSdkRoom extends EventEmitter {
  readonly participants = new Map<string, FakeRemoteParticipant>();
  dominantSpeaker: FakeRemoteParticipant | null = null;
  disconnectCalls = 0;
  constructor(
    readonly name: string,
    readonly localParticipant: FakeLocalParticipant,
  ) {
    super();
  }

  /** Already in the room when it connects (room.js:653, each participant of the signaling). */
  existing(p: FakeRemoteParticipant): FakeRemoteParticipant {
    this.participants.set(p.sid, p);
    return p;
  }

  /** room.js:585-586: added to `participants`, then `participantConnected`. */
  join(p: FakeRemoteParticipant): FakeRemoteParticipant {
    this.participants.set(p.sid, p);
    this.emit('participantConnected', p);
    return p;
  }

  /** room.js:619-631: its tracks go, then `participantDisconnected`, then a speaker change. */
  leave(p: FakeRemoteParticipant): void {
    const wasDominant = this.dominantSpeaker === p;
    p.emit('disconnected', p);
    this.participants.delete(p.sid);
    this.emit('participantDisconnected', p);
    if (wasDominant) {
      this.dominantSpeaker = null;
      this.emit('dominantSpeakerChanged', null);
    }
  }

  /** room.js:667; `null` when nobody speaks (the type says RemoteParticipant, the code gives null). */
  speaker(p: FakeRemoteParticipant | null): void {
    this.dominantSpeaker = p;
    this.emit('dominantSpeakerChanged', p);
  }

  /** room.js:690-703: both are emitted a turn later, out of the state machine's lock. */
  reconnecting(error: TwilioLikeError): void {
    setTimeout(() => this.emit('reconnecting', error), 0);
  }
  reconnected(): void {
    setTimeout(() => this.emit('reconnected'), 0);
  }

  /** room.js:671-676: remote tracks unsubscribed, then `disconnected` with the room and error. */
  lost(error?: TwilioLikeError): void {
    for (const p of this.participants.values()) p.emit('disconnected', p);
    this.emit('disconnected', this, error);
  }

  /** room.js:159-163: the signaling disconnects, which reports `disconnected` as above. */
  disconnect(): this {
    this.disconnectCalls++;
    this.lost();
    return this;
  }
}

interface PendingConnect {
  token: string;
  options: {
    name: string;
    tracks: (FakeLocalMediaTrack | FakeLocalDataTrack)[];
    [k: string]: unknown;
  };
  resolve(room: FakeSdkRoom): void;
  reject(error: TwilioLikeError): void;
}

/** The module: `connect` stays pending until a test says how the service answered. */
export const sdk = {
  connects: [] as PendingConnect[],
  /** What `createLocalTracks` was asked, in order. */
  localTrackRequests: [] as unknown[],
  localTracks: [] as FakeLocalMediaTrack[],
  /** When set, camera and microphone are refused with it. */
  refuse: undefined as Error | undefined,
  logLevel: undefined as string | undefined,
  reset(): void {
    this.connects.length = 0;
    this.localTrackRequests.length = 0;
    this.localTracks.length = 0;
    this.refuse = undefined;
    this.logLevel = undefined;
  },
  Logger: {
    setLevel: (level: string) => {
      sdk.logLevel = level;
    },
  },
  LocalDataTrack: FakeLocalDataTrack,
  async createLocalTracks(options: {
    audio: false | { name: string };
    video: false | Record<string, unknown>;
  }): Promise<FakeLocalMediaTrack[]> {
    sdk.localTrackRequests.push(options);
    if (sdk.refuse) throw sdk.refuse;
    const made = [
      ...(options.audio ? [new FakeLocalMediaTrack('audio', options.audio.name)] : []),
      ...(options.video ? [new FakeLocalMediaTrack('video', '')] : []),
    ];
    sdk.localTracks.push(...made);
    return made;
  },
  async createLocalVideoTrack(options: { name: string }): Promise<FakeLocalMediaTrack> {
    const t = new FakeLocalMediaTrack('video', options.name);
    sdk.localTracks.push(t);
    return t;
  },
  connect(token: string, options: PendingConnect['options']): Promise<FakeSdkRoom> {
    return new Promise((resolve, reject) => {
      sdk.connects.push({ token, options, resolve, reject });
    });
  },
};

/** The service admits the doctor: a room with the tracks the connect sent, and `others` in it. */
export function admit(connect: PendingConnect, others: FakeRemoteParticipant[] = []): FakeSdkRoom {
  const lp = new FakeLocalParticipant('PAme', 'dr-who');
  // The data track's publication is confirmed later (`confirmPublished`).
  for (const t of connect.options.tracks) if (t.kind !== 'data') lp.add(t);
  const room = new FakeSdkRoom(connect.options.name, lp);
  for (const p of others) room.existing(p);
  connect.resolve(room);
  return room;
}
