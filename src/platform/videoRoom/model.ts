/*
 * Keeps the state of a room, its participants and their track publications, and tells listeners
 * when it changes. An adapter calls the mutating methods, which update the stored state first and
 * then push into a subject; readers get that subject as a plain observable. A change finds its way
 * by SID from the room to a participant, then by kind to a track set, and there to the
 * publication. Removing a participant from the room also ends that participant's streams.
 */
import { Subject, type Observable } from 'rxjs';

import type {
  DominantSpeakerChangedEvent,
  LocalAudioTrackPublication,
  LocalDataTrackPublication,
  LocalDataTrackPublishedEvent,
  LocalParticipant,
  LocalVideoTrackPublication,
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
} from './graph';
import type { NetworkQualityLevel, NetworkQualityLevelChangedEvent } from './types';
import type { TwilioException } from './TwilioException';

// Mutable room state that the web and native adapters fill from their service's events.

/** Makes the event sources of the models; Jest's fake counts their subscribers through it. */
export interface EventSources {
  /**
   * Must return a new subject for each call, since the constructors call it once per stream; a
   * shared one would mix the events of different streams.
   */
  subject<E>(): Subject<E>;
}

export const plainSources: EventSources = { subject: <E>() => new Subject<E>() };

export type TrackKind = 'audio' | 'video' | 'data';
/**
 * Also the search order of `publicationBySid`: a SID present under two kinds would be found as
 * audio before video, and as video before data.
 */
export const TRACK_KINDS: readonly TrackKind[] = ['audio', 'video', 'data'];
export type RemoteTrackOf<K extends TrackKind> = {
  audio: RemoteAudioTrack;
  video: RemoteVideoTrack;
  data: RemoteDataTrack;
}[K];

/** A remote data track: the adapter feeds in what arrives. */
export class RemoteDataTrackModel implements RemoteDataTrack {
  /**
   * Private, so that messages enter through the two receive methods. A plain Subject keeps
   * nothing, so a message that arrives before anyone subscribes is lost.
   */
  private readonly text: Subject<string>;
  private readonly bytes: Subject<Uint8Array>;
  readonly onMessage: Observable<string>;
  readonly onBufferMessage: Observable<Uint8Array>;

  constructor(
    readonly sid: string,
    readonly name: string,
    sources: EventSources = plainSources,
  ) {
    this.text = sources.subject();
    this.bytes = sources.subject();
    this.onMessage = this.text.asObservable();
    this.onBufferMessage = this.bytes.asObservable();
  }

  receiveText(message: string): void {
    this.text.next(message);
  }

  receiveBytes(message: Uint8Array): void {
    this.bytes.next(message);
  }
}

export class PublicationModel<T> implements RemoteTrackPublication<T> {
  /**
   * Undefined while the publication is known but its track is not subscribed; `TrackEventsModel`
   * sets and clears it just before it sends the matching event.
   */
  track: T | undefined;
  constructor(
    readonly trackSid: string,
    public trackName: string,
    public isTrackEnabled: boolean,
  ) {}
}

/**
 * The publications of one kind for one participant, with their events. SIDs stay unique because
 * `publish` looks for the SID before it adds. Methods that take a publication instead of a SID do
 * not check that it is listed here, so pass one obtained from the same instance.
 */
export class TrackEventsModel<T> {
  /**
   * `publish` appends to this array in place while `unpublish` replaces it, so an array read
   * earlier can still grow but does not show a later removal.
   */
  publications: PublicationModel<T>[] = [];
  readonly published: Subject<RemoteTrackEvent<T>>;
  readonly unpublished: Subject<RemoteTrackEvent<T>>;
  readonly subscribed: Subject<RemoteTrackSubscriptionEvent<T>>;
  readonly unsubscribed: Subject<RemoteTrackSubscriptionEvent<T>>;
  readonly subscriptionFailed: Subject<RemoteTrackSubscriptionFailedEvent<T>>;
  readonly enabled: Subject<RemoteTrackEvent<T>>;
  readonly disabled: Subject<RemoteTrackEvent<T>>;
  readonly events: RemoteMediaTrackEvents<T>;

  constructor(
    private readonly owner: RemoteParticipant,
    sources: EventSources = plainSources,
  ) {
    this.published = sources.subject();
    this.unpublished = sources.subject();
    this.subscribed = sources.subject();
    this.unsubscribed = sources.subject();
    this.subscriptionFailed = sources.subject();
    this.enabled = sources.subject();
    this.disabled = sources.subject();
    this.events = {
      published: this.published.asObservable(),
      unpublished: this.unpublished.asObservable(),
      subscribed: this.subscribed.asObservable(),
      unsubscribed: this.unsubscribed.asObservable(),
      subscriptionFailed: this.subscriptionFailed.asObservable(),
      enabled: this.enabled.asObservable(),
      disabled: this.disabled.asObservable(),
    };
  }

  find(trackSid: string): PublicationModel<T> | undefined {
    return this.publications.find((p) => p.trackSid === trackSid);
  }

  /** The publication with that SID, made (and announced) if it is new. */
  publish(trackSid: string, name: string, enabled: boolean): PublicationModel<T> {
    const known = this.find(trackSid);
    // A repeated SID gives back the existing object without an event and keeps its first name and
    // enabled flag; a new flag has to go through `setEnabled`.
    if (known) return known;
    const pub = new PublicationModel<T>(trackSid, name, enabled);
    this.publications.push(pub);
    this.published.next({ remoteParticipant: this.owner, publication: pub });
    return pub;
  }

  /**
   * Does nothing for an unknown SID. If a track is attached, listeners get `unsubscribed` first
   * and `unpublished` second, so the publication no longer holds a track when it goes.
   */
  unpublish(trackSid: string): void {
    const pub = this.find(trackSid);
    if (!pub) return;
    if (pub.track !== undefined) this.unsubscribe(trackSid);
    this.publications = this.publications.filter((p) => p !== pub);
    this.unpublished.next({ remoteParticipant: this.owner, publication: pub });
  }

  /** The track arrives; `announced` false sends the event without it, as some services do. */
  subscribe(pub: PublicationModel<T>, track: T, announced = true): void {
    // Attached even when `announced` is false, so a listener can still reach the track through the
    // publication although the event's own `track` is undefined.
    pub.track = track;
    this.subscribed.next({
      remoteParticipant: this.owner,
      publication: pub,
      track: announced ? track : undefined,
    });
  }

  /**
   * Detaches the track but keeps the publication listed, so it can be subscribed again. Returns
   * the detached track, or undefined without an event if the SID is unknown or has no track; a
   * second call therefore sends nothing.
   */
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

  /**
   * Sends the event even if the flag already has that value: turning on a publication that is on
   * sends `enabled` again.
   */
  setEnabled(pub: PublicationModel<T>, on: boolean): void {
    pub.isTrackEnabled = on;
    (on ? this.enabled : this.disabled).next({ remoteParticipant: this.owner, publication: pub });
  }

  /**
   * Ends the streams for their subscribers but keeps the publications. Later changes would still
   * update the stored state without reaching a listener.
   */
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

/**
 * A remote participant with a separate track set for each kind. Adapters work through the track
 * sets and the methods that take a SID; the getters show the same objects through the narrower
 * `RemoteParticipant` interface.
 */
export class RemoteParticipantModel implements RemoteParticipant {
  readonly audioModel: TrackEventsModel<RemoteAudioTrack>;
  readonly videoModel: TrackEventsModel<RemoteVideoTrack>;
  readonly dataModel: TrackEventsModel<RemoteDataTrack>;
  private readonly levelChanged: Subject<NetworkQualityLevelChangedEvent>;
  readonly onNetworkQualityLevelChanged: Observable<NetworkQualityLevelChangedEvent>;

  constructor(
    readonly sid: string,
    readonly identity: string,
    public networkQualityLevel: NetworkQualityLevel = null,
    sources: EventSources = plainSources,
  ) {
    this.audioModel = new TrackEventsModel(this, sources);
    this.videoModel = new TrackEventsModel(this, sources);
    this.dataModel = new TrackEventsModel(this, sources);
    this.levelChanged = sources.subject();
    this.onNetworkQualityLevelChanged = this.levelChanged.asObservable();
  }

  /** The participant's tracks of one kind. */
  tracksOf<K extends TrackKind>(kind: K): TrackEventsModel<RemoteTrackOf<K>> {
    // Mapped over the kinds so that the compiler can tie `kind` to its own track type; a plain
    // record would give a union of the three.
    const byKind: { [Q in TrackKind]: TrackEventsModel<RemoteTrackOf<Q>> } = {
      audio: this.audioModel,
      video: this.videoModel,
      data: this.dataModel,
    };
    return byKind[kind];
  }

  /** The publication with that SID of the given kind, if the participant has it. */
  publicationOf<K extends TrackKind>(
    kind: K,
    trackSid: string,
  ): PublicationModel<RemoteTrackOf<K>> | undefined {
    return this.tracksOf(kind).find(trackSid);
  }

  /** Publishes (or finds) a publication of the given kind. */
  publishOf(kind: TrackKind, trackSid: string, name: string, enabled: boolean): void {
    this.tracksOf(kind).publish(trackSid, name, enabled);
  }

  /** The publication with that SID, whatever its kind, with the tracks it belongs to. */
  publicationBySid(
    trackSid: string,
  ):
    | { kind: TrackKind; tracks: TrackEventsModel<unknown>; publication: PublicationModel<unknown> }
    | undefined {
    for (const kind of TRACK_KINDS) {
      // The cast drops the track type so that one loop serves the three kinds. A publication found
      // here belongs with the `tracks` returned beside it.
      const tracks = this.tracksOf(kind) as TrackEventsModel<unknown>;
      const publication = tracks.find(trackSid);
      if (publication) return { kind, tracks, publication };
    }
    return undefined;
  }

  /** A failed subscription of the publication with that SID, whatever its kind. */
  failOf(trackSid: string, exception: TwilioException): void {
    const found = this.publicationBySid(trackSid);
    found?.tracks.fail(found.publication, exception);
  }

  /**
   * An audio or video publication turned on or off (data tracks have no such state);
   * `updateTrack` brings the subscribed track along before the event goes out.
   */
  setEnabledOf(trackSid: string, on: boolean, updateTrack?: (track: unknown) => void): void {
    const found = this.publicationBySid(trackSid);
    if (!found || found.kind === 'data') return;
    // Skipped when nothing is subscribed, though the event still goes out. For a subscribed track
    // being turned off, the callback changes the track, then `isTrackEnabled` becomes false, then
    // `disabled` is sent.
    if (found.publication.track !== undefined) updateTrack?.(found.publication.track);
    found.tracks.setEnabled(found.publication, on);
  }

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

  /**
   * Stores the level before sending, so a listener that reads `networkQualityLevel` sees the new
   * one. Repeating a level sends another event.
   */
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
  private readonly levelChanged: Subject<NetworkQualityLevelChangedEvent>;
  private readonly dataPublished: Subject<LocalDataTrackPublishedEvent>;
  readonly onNetworkQualityLevelChanged: Observable<NetworkQualityLevelChangedEvent>;
  readonly onDataTrackPublished: Observable<LocalDataTrackPublishedEvent>;

  constructor(
    readonly sid: string,
    readonly identity: string,
    public networkQualityLevel: NetworkQualityLevel = null,
    sources: EventSources = plainSources,
  ) {
    this.levelChanged = sources.subject();
    this.dataPublished = sources.subject();
    this.onNetworkQualityLevelChanged = this.levelChanged.asObservable();
    this.onDataTrackPublished = this.dataPublished.asObservable();
  }

  setLevel(level: NetworkQualityLevel): void {
    this.networkQualityLevel = level;
    this.levelChanged.next({ participantSid: this.sid, level });
  }

  publishData(publication: LocalDataTrackPublication): void {
    // A new array leaves lists read earlier as they were, and setting it before the event lets a
    // listener find the publication in it.
    this.localDataTracks = [...this.localDataTracks, publication];
    this.dataPublished.next({ localParticipant: this, publication });
  }

  complete(): void {
    this.levelChanged.complete();
    this.dataPublished.complete();
  }
}

/**
 * The type parameters let an adapter get its own participant subclasses back without casts. The
 * connection subjects are public for the adapter to feed; the methods here send only participant
 * and dominant speaker events.
 */
export class RoomModel<
  P extends RemoteParticipantModel = RemoteParticipantModel,
  L extends LocalParticipantModel = LocalParticipantModel,
> implements Room {
  sid: string | undefined;
  localParticipant: L | undefined;
  /**
   * Keyed by SID in insertion order, which `remoteParticipants` copies into a fresh array, so a
   * caller can loop over that while participants are removed.
   */
  private readonly participants = new Map<string, P>();

  readonly connected: Subject<Room>;
  readonly disconnected: Subject<RoomErrorEvent>;
  readonly reconnecting: Subject<RoomErrorEvent>;
  readonly reconnected: Subject<Room>;
  readonly connectFailure: Subject<RoomErrorEvent>;
  readonly participantConnected: Subject<RoomParticipantEvent>;
  readonly participantDisconnected: Subject<RoomParticipantEvent>;
  readonly dominantSpeaker: Subject<DominantSpeakerChangedEvent>;

  readonly onConnected: Observable<Room>;
  readonly onDisconnected: Observable<RoomErrorEvent>;
  readonly onReconnecting: Observable<RoomErrorEvent>;
  readonly onReconnected: Observable<Room>;
  readonly onConnectFailure: Observable<RoomErrorEvent>;
  readonly onParticipantConnected: Observable<RoomParticipantEvent>;
  readonly onParticipantDisconnected: Observable<RoomParticipantEvent>;
  readonly onDominantSpeakerChange: Observable<DominantSpeakerChangedEvent>;

  constructor(
    readonly name: string,
    private readonly leave: () => Promise<void>,
    sources: EventSources = plainSources,
  ) {
    this.connected = sources.subject();
    this.disconnected = sources.subject();
    this.reconnecting = sources.subject();
    this.reconnected = sources.subject();
    this.connectFailure = sources.subject();
    this.participantConnected = sources.subject();
    this.participantDisconnected = sources.subject();
    this.dominantSpeaker = sources.subject();
    this.onConnected = this.connected.asObservable();
    this.onDisconnected = this.disconnected.asObservable();
    this.onReconnecting = this.reconnecting.asObservable();
    this.onReconnected = this.reconnected.asObservable();
    this.onConnectFailure = this.connectFailure.asObservable();
    this.onParticipantConnected = this.participantConnected.asObservable();
    this.onParticipantDisconnected = this.participantDisconnected.asObservable();
    this.onDominantSpeakerChange = this.dominantSpeaker.asObservable();
  }

  get remoteParticipants(): P[] {
    return [...this.participants.values()];
  }

  participant(sid: string): P | undefined {
    return this.participants.get(sid);
  }

  /** Adds a participant; announces it unless it was there when the room connected. */
  addParticipant(p: P, announce: boolean): P {
    this.participants.set(p.sid, p);
    if (announce) this.participantConnected.next({ room: this, remoteParticipant: p });
    return p;
  }

  removeParticipant(sid: string): P | undefined {
    const p = this.participants.get(sid);
    if (!p) return undefined;
    // Removed before the event, so a listener no longer finds the SID in the room. The streams are
    // completed after it, so listeners hear of the departure before the participant's own streams
    // end.
    this.participants.delete(sid);
    this.participantDisconnected.next({ room: this, remoteParticipant: p });
    p.complete();
    return p;
  }

  setDominant(sid: string | null | undefined): void {
    // A null or undefined SID and one the room does not know give the same result: the event is
    // sent with an undefined participant, meaning that nobody known here is dominant.
    const p = sid ? this.participants.get(sid) : undefined;
    this.dominantSpeaker.next({ room: this, remoteParticipant: p });
  }

  /**
   * Runs the callback given to the constructor and sends nothing itself; a `disconnected` event
   * has to come from the adapter.
   */
  disconnect(): Promise<void> {
    return this.leave();
  }
}
