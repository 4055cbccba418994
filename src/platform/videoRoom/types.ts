import type { ComponentType } from 'react';
import type { Observable } from 'rxjs';

import type { TwilioException } from './TwilioException';

/** Undetermined (null), or 0 (worst) to 5 (best), as the service reports it. */
export type NetworkQualityLevel = 0 | 1 | 2 | 3 | 4 | 5 | null;

/**
 * Something a tile can render: the adapter decides what it is, `VideoSurface` knows how to draw
 * each kind. Native views name the SDK's views; web views carry the stream to play.
 */
export type VideoView =
  | {
      kind: 'stream';
      stream: MediaStream;
      mirror: boolean;
      /** Already playing the stream, so that it shows a picture the moment it is drawn. */
      element?: HTMLVideoElement;
    }
  | { kind: 'native-local'; mirror: boolean }
  | { kind: 'native-remote'; participantSid: string; videoTrackSid: string }
  /** No picture can be made here (Node, a failed camera): draws a labelled blank. */
  | { kind: 'placeholder'; label: string };

// ---- audio, logging, cameras -------------------------------------------------------------

export interface LoggingSettings {
  native: boolean;
  audio: boolean;
  sdk: boolean;
}

export interface AudioSettings {
  speakerphoneEnabled: boolean;
  bluetoothPreferred: boolean;
}

export interface CameraSource {
  readonly cameraId: string;
  readonly isFrontFacing: boolean;
  readonly isBackFacing: boolean;
}

export interface CameraCapturer {
  readonly source: CameraSource;
  switchCamera(source: CameraSource): Promise<void>;
}

// ---- connect options ---------------------------------------------------------------------

export interface LocalAudioTrackOptions {
  enabled: boolean;
  name: string;
}

export interface LocalVideoTrackOptions {
  enabled: boolean;
  capturer: CameraCapturer;
  name: string;
}

export interface LocalDataTrackOptions {
  name: string;
  ordered: boolean;
  /** -1: no limit. */
  maxPacketLifeTime: number;
  /** -1: no limit. */
  maxRetransmits: number;
}

export type NetworkQualityVerbosity = 'none' | 'minimal';

export interface ConnectOptions {
  accessToken: string;
  roomName: string;
  preferredAudioCodecs: readonly string[];
  /** In order of preference. */
  preferredVideoCodecs: readonly string[];
  audioTracks: readonly LocalAudioTrackOptions[];
  dataTracks: readonly LocalDataTrackOptions[];
  videoTracks: readonly LocalVideoTrackOptions[];
  /** Tracks made before connecting, sent as they are instead of ones made from `videoTracks`. */
  localVideoTracks?: readonly StandaloneVideoTrack[];
  enableDominantSpeaker: boolean;
  enableNetworkQuality: boolean;
  networkQualityConfiguration: { local: NetworkQualityVerbosity; remote: NetworkQualityVerbosity };
  region?: string;
  enableAutomaticSubscription?: boolean;
}

// ---- local participant -------------------------------------------------------------------

export interface LocalAudioTrack {
  readonly name: string;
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

/** A camera track made before any room (the preview); it can be published into a room later. */
export interface StandaloneVideoTrack extends LocalVideoTrack {
  /** Publishes it in the room it was connected with; before a connection it does nothing. */
  publish(): Promise<void>;
  unpublish(): Promise<void>;
  /** Stops the camera for good. */
  release(): Promise<void>;
}

export interface LocalDataTrack {
  readonly name: string;
  send(text: string): Promise<void>;
  sendBuffer(bytes: Uint8Array): Promise<void>;
}

export interface LocalAudioTrackPublication {
  readonly trackSid: string;
  readonly localAudioTrack: LocalAudioTrack;
}

export interface LocalVideoTrackPublication {
  readonly trackSid: string;
  readonly localVideoTrack: LocalVideoTrack;
}

export interface LocalDataTrackPublication {
  readonly trackSid: string;
  readonly localDataTrack: LocalDataTrack | undefined;
}

export interface NetworkQualityLevelChangedEvent {
  participantSid: string;
  level: NetworkQualityLevel;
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
  readonly onMessage: Observable<string>;
  readonly onBufferMessage: Observable<Uint8Array>;
}

/** A remote track publication; its track is absent until subscribed. */
export interface RemoteTrackPublication<T> {
  readonly trackSid: string;
  readonly trackName: string;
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
  readonly sid: string | undefined;
  readonly localParticipant: LocalParticipant | undefined;
  readonly remoteParticipants: readonly RemoteParticipant[];
  readonly onConnected: Observable<Room>;
  readonly onDisconnected: Observable<RoomErrorEvent>;
  readonly onReconnecting: Observable<RoomErrorEvent>;
  readonly onReconnected: Observable<Room>;
  readonly onConnectFailure: Observable<RoomErrorEvent>;
  readonly onParticipantConnected: Observable<RoomParticipantEvent>;
  readonly onParticipantDisconnected: Observable<RoomParticipantEvent>;
  readonly onDominantSpeakerChange: Observable<DominantSpeakerChangedEvent>;
  disconnect(): Promise<void>;
}

// ---- the client --------------------------------------------------------------------------

/** The video-room client: Twilio Programmable Video, or the sandbox's room service. */
export interface VideoRoomClient {
  setLogging(logging: LoggingSettings): Promise<void>;
  setAudioSettings(settings: AudioSettings): Promise<void>;
  /** Gives the audio route back to the system when the call ends. */
  disableAudioSettings(): Promise<void>;
  getSources(): Promise<CameraSource[]>;
  createCameraCapturer(source: CameraSource): CameraCapturer;
  /**
   * Returns the room handle once camera and microphone are allowed (fails with
   * "Permissions not granted" otherwise); connected or connect failure follows as an event.
   */
  connect(options: ConnectOptions): Promise<Room>;
  /**
   * Starts the camera and microphone of a call while its room is still being reached, or joins
   * the start under way, so that the next `connect` on the same camera takes them already live.
   * The returned function gives them back; they go off once every holder gave them back, unless
   * a connect took them.
   */
  prepareLocalMedia(): () => void;
  /** A camera track of its own, shown before any room is joined. */
  createLocalVideoTrack(options: LocalVideoTrackOptions): Promise<StandaloneVideoTrack>;
  /** Mounted once under an in-call screen; the native SDK needs its controller in the tree. */
  readonly Host: ComponentType;
}
