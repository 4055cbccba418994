import { Subject } from 'rxjs';

import type {
  DominantSpeakerChangedEvent,
  LocalAudioTrackPublication,
  LocalDataTrackPublication,
  LocalDataTrackPublishedEvent,
  LocalParticipant,
  LocalVideoTrackPublication,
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
} from './types';
import type { TwilioException } from './TwilioException';

// Mutable room state that the web and native adapters fill from their service's events.

/** A remote data track: the adapter feeds in what arrives. */
export class RemoteDataTrackModel implements RemoteDataTrack {
  private readonly text = new Subject<string>();
  private readonly bytes = new Subject<Uint8Array>();
  readonly onMessage = this.text.asObservable();
  readonly onBufferMessage = this.bytes.asObservable();

  constructor(
    readonly sid: string,
    readonly name: string,
  ) {}

  receiveText(message: string): void {
    this.text.next(message);
  }

  receiveBytes(message: Uint8Array): void {
    this.bytes.next(message);
  }
}

export class PublicationModel<T> implements RemoteTrackPublication<T> {
  track: T | undefined;
  constructor(
    readonly trackSid: string,
    public trackName: string,
    public isTrackEnabled: boolean,
  ) {}
}

export class TrackEventsModel<T> {
  publications: PublicationModel<T>[] = [];
  readonly published = new Subject<RemoteTrackEvent<T>>();
  readonly unpublished = new Subject<RemoteTrackEvent<T>>();
  readonly subscribed = new Subject<RemoteTrackSubscriptionEvent<T>>();
  readonly unsubscribed = new Subject<RemoteTrackSubscriptionEvent<T>>();
  readonly subscriptionFailed = new Subject<RemoteTrackSubscriptionFailedEvent<T>>();
  readonly enabled = new Subject<RemoteTrackEvent<T>>();
  readonly disabled = new Subject<RemoteTrackEvent<T>>();
  readonly events: RemoteMediaTrackEvents<T> = {
    published: this.published.asObservable(),
    unpublished: this.unpublished.asObservable(),
    subscribed: this.subscribed.asObservable(),
    unsubscribed: this.unsubscribed.asObservable(),
    subscriptionFailed: this.subscriptionFailed.asObservable(),
    enabled: this.enabled.asObservable(),
    disabled: this.disabled.asObservable(),
  };

  constructor(private readonly owner: RemoteParticipant) {}

  find(trackSid: string): PublicationModel<T> | undefined {
    return this.publications.find((p) => p.trackSid === trackSid);
  }

  /** The publication with that SID, made (and announced) if it is new. */
  publish(trackSid: string, name: string, enabled: boolean): PublicationModel<T> {
    const known = this.find(trackSid);
    if (known) return known;
    const pub = new PublicationModel<T>(trackSid, name, enabled);
    this.publications.push(pub);
    this.published.next({ remoteParticipant: this.owner, publication: pub });
    return pub;
  }

  unpublish(trackSid: string): void {
    const pub = this.find(trackSid);
    if (!pub) return;
    if (pub.track !== undefined) this.unsubscribe(trackSid);
    this.publications = this.publications.filter((p) => p !== pub);
    this.unpublished.next({ remoteParticipant: this.owner, publication: pub });
  }

  subscribe(pub: PublicationModel<T>, track: T): void {
    pub.track = track;
    this.subscribed.next({ remoteParticipant: this.owner, publication: pub, track });
  }

  unsubscribe(trackSid: string): T | undefined {
    const pub = this.find(trackSid);
    const track = pub?.track;
    if (!pub || track === undefined) return undefined;
    pub.track = undefined;
    this.unsubscribed.next({ remoteParticipant: this.owner, publication: pub, track });
    return track;
  }

  fail(pub: PublicationModel<T>, exception: TwilioException): void {
    this.subscriptionFailed.next({ remoteParticipant: this.owner, publication: pub, exception });
  }

  setEnabled(pub: PublicationModel<T>, on: boolean): void {
    pub.isTrackEnabled = on;
    (on ? this.enabled : this.disabled).next({ remoteParticipant: this.owner, publication: pub });
  }

  complete(): void {
    for (const s of [
      this.published,
      this.unpublished,
      this.subscribed,
      this.unsubscribed,
      this.subscriptionFailed,
      this.enabled,
      this.disabled,
    ]) {
      s.complete();
    }
  }
}

export class RemoteParticipantModel implements RemoteParticipant {
  readonly audioModel: TrackEventsModel<RemoteAudioTrack> = new TrackEventsModel(this);
  readonly videoModel: TrackEventsModel<RemoteVideoTrack> = new TrackEventsModel(this);
  readonly dataModel: TrackEventsModel<RemoteDataTrack> = new TrackEventsModel(this);
  private readonly levelChanged = new Subject<NetworkQualityLevelChangedEvent>();
  readonly onNetworkQualityLevelChanged = this.levelChanged.asObservable();

  constructor(
    readonly sid: string,
    readonly identity: string,
    public networkQualityLevel: NetworkQualityLevel = null,
  ) {}

  get remoteAudioTracks(): readonly RemoteTrackPublication<RemoteAudioTrack>[] {
    return this.audioModel.publications;
  }
  get remoteVideoTracks(): readonly RemoteTrackPublication<RemoteVideoTrack>[] {
    return this.videoModel.publications;
  }
  get remoteDataTracks(): readonly RemoteTrackPublication<RemoteDataTrack>[] {
    return this.dataModel.publications;
  }
  get audio(): RemoteMediaTrackEvents<RemoteAudioTrack> {
    return this.audioModel.events;
  }
  get video(): RemoteMediaTrackEvents<RemoteVideoTrack> {
    return this.videoModel.events;
  }
  get data(): RemoteMediaTrackEvents<RemoteDataTrack> {
    return this.dataModel.events;
  }

  setLevel(level: NetworkQualityLevel): void {
    this.networkQualityLevel = level;
    this.levelChanged.next({ participantSid: this.sid, level });
  }

  complete(): void {
    this.audioModel.complete();
    this.videoModel.complete();
    this.dataModel.complete();
    this.levelChanged.complete();
  }
}

export class LocalParticipantModel implements LocalParticipant {
  localAudioTracks: LocalAudioTrackPublication[] = [];
  localVideoTracks: LocalVideoTrackPublication[] = [];
  localDataTracks: LocalDataTrackPublication[] = [];
  private readonly levelChanged = new Subject<NetworkQualityLevelChangedEvent>();
  private readonly dataPublished = new Subject<LocalDataTrackPublishedEvent>();
  readonly onNetworkQualityLevelChanged = this.levelChanged.asObservable();
  readonly onDataTrackPublished = this.dataPublished.asObservable();

  constructor(
    readonly sid: string,
    readonly identity: string,
    public networkQualityLevel: NetworkQualityLevel = null,
  ) {}

  setLevel(level: NetworkQualityLevel): void {
    this.networkQualityLevel = level;
    this.levelChanged.next({ participantSid: this.sid, level });
  }

  publishData(publication: LocalDataTrackPublication): void {
    this.localDataTracks = [...this.localDataTracks, publication];
    this.dataPublished.next({ localParticipant: this, publication });
  }

  complete(): void {
    this.levelChanged.complete();
    this.dataPublished.complete();
  }
}

export class RoomModel implements Room {
  sid: string | undefined;
  localParticipant: LocalParticipantModel | undefined;
  private readonly participants = new Map<string, RemoteParticipantModel>();

  readonly connected = new Subject<Room>();
  readonly disconnected = new Subject<RoomErrorEvent>();
  readonly reconnecting = new Subject<RoomErrorEvent>();
  readonly reconnected = new Subject<Room>();
  readonly connectFailure = new Subject<RoomErrorEvent>();
  readonly participantConnected = new Subject<RoomParticipantEvent>();
  readonly participantDisconnected = new Subject<RoomParticipantEvent>();
  readonly dominantSpeaker = new Subject<DominantSpeakerChangedEvent>();

  readonly onConnected = this.connected.asObservable();
  readonly onDisconnected = this.disconnected.asObservable();
  readonly onReconnecting = this.reconnecting.asObservable();
  readonly onReconnected = this.reconnected.asObservable();
  readonly onConnectFailure = this.connectFailure.asObservable();
  readonly onParticipantConnected = this.participantConnected.asObservable();
  readonly onParticipantDisconnected = this.participantDisconnected.asObservable();
  readonly onDominantSpeakerChange = this.dominantSpeaker.asObservable();

  constructor(
    readonly name: string,
    private readonly leave: () => Promise<void>,
  ) {}

  get remoteParticipants(): RemoteParticipantModel[] {
    return [...this.participants.values()];
  }

  participant(sid: string): RemoteParticipantModel | undefined {
    return this.participants.get(sid);
  }

  /** Adds a participant; announces it unless it was there when the room connected. */
  addParticipant(p: RemoteParticipantModel, announce: boolean): RemoteParticipantModel {
    this.participants.set(p.sid, p);
    if (announce) this.participantConnected.next({ room: this, remoteParticipant: p });
    return p;
  }

  removeParticipant(sid: string): RemoteParticipantModel | undefined {
    const p = this.participants.get(sid);
    if (!p) return undefined;
    this.participants.delete(sid);
    this.participantDisconnected.next({ room: this, remoteParticipant: p });
    p.complete();
    return p;
  }

  setDominant(sid: string | null | undefined): void {
    const p = sid ? this.participants.get(sid) : undefined;
    this.dominantSpeaker.next({ room: this, remoteParticipant: p });
  }

  disconnect(): Promise<void> {
    return this.leave();
  }
}
