/*
 * Declares the types through which a room and the people in it are read and commanded; it holds no
 * runtime code. A connector gives a `Room`, which leads to an optional local participant and a
 * list of remote ones, and from each participant through publications to tracks. Current state is
 * read from readonly properties, while changes arrive on observables of the room or participant
 * concerned, and their payloads name that room or participant. Publications and events of remote
 * tracks are generic in the track type, so audio, video and data share one set of shapes.
 */
import type { Observable } from 'rxjs';

import type { TwilioException } from './TwilioException';
import type {
  ConnectOptions,
  NetworkQualityLevel,
  NetworkQualityLevelChangedEvent,
  VideoView,
} from './types';

// The SDK's participant -> publication -> track graph, as the adapters still build it inside;
// `roomSession` turns it into the port's events. Nothing outside videoRoom/ reads these.

export interface GraphConnector {
  /** Returns the room handle once camera and microphone are allowed. */
  connect(options: ConnectOptions): Promise<Room>;
}

// ---- local participant -------------------------------------------------------------------

export interface LocalAudioTrack {
  readonly name: string;
  /**
   * Readonly, so holders change it through `enable` and await the promise instead of assigning to
   * it.
   */
  readonly isEnabled: boolean;
  enable(on: boolean): Promise<void>;
}

export interface LocalVideoTrack {
  readonly name: string;
  readonly isEnabled: boolean;
  enable(on: boolean): Promise<void>;
  /** The doctor's own picture, mirrored. */
  view(): VideoView;
}

export interface LocalDataTrack {
  readonly name: string;
  send(text: string): Promise<void>;
  sendBuffer(bytes: Uint8Array): Promise<void>;
}

export interface LocalAudioTrackPublication {
  /**
   * A local track carries just a name; the sid that identifies it in the room is read here, on its
   * publication.
   */
  readonly trackSid: string;
  readonly localAudioTrack: LocalAudioTrack;
}

export interface LocalVideoTrackPublication {
  readonly trackSid: string;
  readonly localVideoTrack: LocalVideoTrack;
}

export interface LocalDataTrackPublication {
  readonly trackSid: string;
  /**
   * Optional, unlike the audio and video counterparts: check it before sending, even when the
   * publication itself is present.
   */
  readonly localDataTrack: LocalDataTrack | undefined;
}

export interface LocalDataTrackPublishedEvent {
  localParticipant: LocalParticipant;
  publication: LocalDataTrackPublication;
}

export interface LocalParticipant {
  readonly sid: string;
  readonly identity: string;
  readonly localAudioTracks: readonly LocalAudioTrackPublication[];
  readonly localVideoTracks: readonly LocalVideoTrackPublication[];
  readonly localDataTracks: readonly LocalDataTrackPublication[];
  /**
   * Null means no level, whereas 0 is a real one, so compare with null: a truthiness test would
   * treat both alike.
   */
  readonly networkQualityLevel: NetworkQualityLevel;
  readonly onNetworkQualityLevelChanged: Observable<NetworkQualityLevelChangedEvent>;
  readonly onDataTrackPublished: Observable<LocalDataTrackPublishedEvent>;
}

// ---- remote participants -----------------------------------------------------------------

export interface RemoteAudioTrack {
  readonly sid: string;
  readonly name: string;
  readonly isEnabled: boolean;
  /** Whether this device plays the track. */
  isPlaybackEnabled(): Promise<boolean>;
  /**
   * Acts on playback at this device. `isEnabled` is a separate flag without a setter here, so a
   * track can be enabled and still not be heard.
   */
  enablePlayback(on: boolean): Promise<void>;
}

export interface RemoteVideoTrack {
  readonly sid: string;
  readonly name: string;
  readonly isEnabled: boolean;
  /** The participant's picture, not mirrored. */
  view(): VideoView;
}

export interface RemoteDataTrack {
  readonly sid: string;
  readonly name: string;
  /**
   * Text and binary messages arrive on separate streams, matching `send` and `sendBuffer`; a
   * reader that wants both has to subscribe to both.
   */
  readonly onMessage: Observable<string>;
  readonly onBufferMessage: Observable<Uint8Array>;
}

/** A remote track publication; its track is absent until subscribed. */
export interface RemoteTrackPublication<T> {
  readonly trackSid: string;
  readonly trackName: string;
  /**
   * Sits on the publication as well as on the track, so the flag can be read while `track` is
   * still undefined.
   */
  readonly isTrackEnabled: boolean;
  readonly track: T | undefined;
}

export type RemoteAudioTrackPublication = RemoteTrackPublication<RemoteAudioTrack>;
export type RemoteVideoTrackPublication = RemoteTrackPublication<RemoteVideoTrack>;
export type RemoteDataTrackPublication = RemoteTrackPublication<RemoteDataTrack>;

export interface RemoteTrackEvent<T> {
  remoteParticipant: RemoteParticipant;
  publication: RemoteTrackPublication<T>;
}

/** A subscription; the track it gave, when the service reports one. */
export interface RemoteTrackSubscriptionEvent<T> extends RemoteTrackEvent<T> {
  /**
   * Handlers need a branch for undefined: a subscription may be reported without a track to show
   * or play.
   */
  track: T | undefined;
}

export interface RemoteTrackSubscriptionFailedEvent<T> extends RemoteTrackEvent<T> {
  exception: TwilioException;
}

/** Published, unpublished, subscribed, unsubscribed and subscription failed, for one kind. */
export interface RemoteTrackEvents<T> {
  readonly published: Observable<RemoteTrackEvent<T>>;
  readonly unpublished: Observable<RemoteTrackEvent<T>>;
  readonly subscribed: Observable<RemoteTrackSubscriptionEvent<T>>;
  readonly unsubscribed: Observable<RemoteTrackSubscriptionEvent<T>>;
  readonly subscriptionFailed: Observable<RemoteTrackSubscriptionFailedEvent<T>>;
}

/**
 * Kept apart from the base events because a data track has no enabled flag, so `data` below uses
 * the narrower type.
 */
export interface RemoteMediaTrackEvents<T> extends RemoteTrackEvents<T> {
  readonly enabled: Observable<RemoteTrackEvent<T>>;
  readonly disabled: Observable<RemoteTrackEvent<T>>;
}

export interface RemoteParticipant {
  readonly sid: string;
  readonly identity: string;
  readonly networkQualityLevel: NetworkQualityLevel;
  readonly onNetworkQualityLevelChanged: Observable<NetworkQualityLevelChangedEvent>;
  readonly remoteAudioTracks: readonly RemoteAudioTrackPublication[];
  readonly remoteVideoTracks: readonly RemoteVideoTrackPublication[];
  readonly remoteDataTracks: readonly RemoteDataTrackPublication[];
  readonly audio: RemoteMediaTrackEvents<RemoteAudioTrack>;
  readonly video: RemoteMediaTrackEvents<RemoteVideoTrack>;
  readonly data: RemoteTrackEvents<RemoteDataTrack>;
}

// ---- room --------------------------------------------------------------------------------

export interface RoomErrorEvent {
  room: Room;
  /** The service's error, when it gave one. */
  exception: TwilioException | undefined;
}

export interface RoomParticipantEvent {
  room: Room;
  remoteParticipant: RemoteParticipant;
}

export interface DominantSpeakerChangedEvent {
  room: Room;
  /** Absent when nobody dominates. */
  remoteParticipant: RemoteParticipant | undefined;
}

/** A room handle; the events come after `connect` has returned it. */
export interface Room {
  readonly name: string;
  /**
   * May be undefined, like `localParticipant`: holding a `Room` does not prove that it has
   * connected.
   */
  readonly sid: string | undefined;
  readonly localParticipant: LocalParticipant | undefined;
  readonly remoteParticipants: readonly RemoteParticipant[];
  readonly onConnected: Observable<Room>;
  readonly onDisconnected: Observable<RoomErrorEvent>;
  readonly onReconnecting: Observable<RoomErrorEvent>;
  readonly onReconnected: Observable<Room>;
  /**
   * The handle is returned before the outcome is known, so a failed connect is reported here and
   * not by `connect` rejecting. Callers need this stream as well as `onConnected`.
   */
  readonly onConnectFailure: Observable<RoomErrorEvent>;
  readonly onParticipantConnected: Observable<RoomParticipantEvent>;
  readonly onParticipantDisconnected: Observable<RoomParticipantEvent>;
  readonly onDominantSpeakerChange: Observable<DominantSpeakerChangedEvent>;
  disconnect(): Promise<void>;
}
