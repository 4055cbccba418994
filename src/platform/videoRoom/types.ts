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

export interface LocalVideoTrackOptions {
  enabled: boolean;
  capturer: CameraCapturer;
  name: string;
}

/** The camera track a join makes. */
export interface RoomVideoTrackOptions {
  enabled: boolean;
  name: string;
  /**
   * Resolved by the join once the room's connect is under way, so that listing the cameras
   * (slow while a cold camera opens) does not hold up the connect.
   */
  capturer: Promise<CameraCapturer>;
}

/** A camera track made before any room (the preview); it can be published into a room later. */
export interface StandaloneVideoTrack {
  readonly name: string;
  readonly isEnabled: boolean;
  enable(on: boolean): Promise<void>;
  /** The doctor's own picture, mirrored. */
  view(): VideoView;
  /** Publishes it in the room it was connected with; before a connection it does nothing. */
  publish(): Promise<void>;
  unpublish(): Promise<void>;
  /** Stops the camera for good. */
  release(): Promise<void>;
}

/** One hold on the camera and microphone started ahead of a join. */
export interface PreparedLocalMedia {
  /**
   * The doctor's own picture once the camera is open, shown before the room connects; undefined
   * where only a joined room draws it (the SDKs) or the camera was refused.
   */
  readonly view: Promise<VideoView | undefined>;
  /**
   * Settles once that picture's first frame is painted where it is drawn; at once where no
   * picture comes before the room. Never rejects.
   */
  readonly firstFrame: Promise<void>;
  /** Gives this hold back; a second call does nothing. */
  release(): void;
}

type NetworkQualityVerbosity = 'none' | 'minimal';

export interface ConnectOptions {
  accessToken: string;
  roomName: string;
  preferredAudioCodecs: readonly string[];
  /** In order of preference. */
  preferredVideoCodecs: readonly string[];
  audioTracks: readonly { enabled: boolean; name: string }[];
  /** `-1`: no limit. */
  dataTracks: readonly {
    name: string;
    ordered: boolean;
    maxPacketLifeTime: number;
    maxRetransmits: number;
  }[];
  /** `enabled: false` joins with the camera off; it can be turned on later. */
  videoTracks: readonly RoomVideoTrackOptions[];
  /** Tracks made before connecting, sent as they are instead of ones made from `videoTracks`. */
  localVideoTracks?: readonly StandaloneVideoTrack[];
  enableDominantSpeaker: boolean;
  enableNetworkQuality: boolean;
  networkQualityConfiguration: { local: NetworkQualityVerbosity; remote: NetworkQualityVerbosity };
  region?: string;
  enableAutomaticSubscription?: boolean;
}

export type MediaKind = 'audio' | 'video';
export type TrackKind = MediaKind | 'data';

/** A remote participant as the room first reports it. */
export interface RemotePeer {
  sid: string;
  identity: string;
  networkQuality: NetworkQualityLevel;
}

/** What a joined room reports, in the order the service reports it. */
export type RoomEvent =
  | {
      type: 'connected';
      /** Absent when the service gave the doctor no participant (no tile then). */
      local: { view: VideoView; networkQuality: NetworkQualityLevel } | undefined;
      /** Those already in the room. */
      participants: readonly RemotePeer[];
    }
  | { type: 'failed'; exception: TwilioException | undefined }
  | ({ type: 'participantJoined' } & RemotePeer)
  | { type: 'participantLeft'; sid: string }
  | {
      type: 'trackSubscribed';
      sid: string;
      kind: TrackKind;
      /** The publication's flag. */
      enabled: boolean;
      /** The track's own flag; absent when the service gave no track. */
      trackEnabled: boolean | undefined;
      /** A video track's picture. */
      view: VideoView | undefined;
    }
  | { type: 'trackEnabled' | 'trackDisabled'; sid: string; kind: MediaKind }
  | { type: 'trackFailed'; sid: string; kind: TrackKind; exception: TwilioException }
  /** `sid` absent: nobody dominates. */
  | { type: 'dominantSpeaker'; sid: string | undefined }
  /** `sid` absent: the doctor's own level. */
  | { type: 'networkQuality'; sid: string | undefined; level: NetworkQualityLevel }
  /** The doctor's data track is published: messages can be sent. */
  | { type: 'dataReady' }
  | { type: 'reconnecting'; exception: TwilioException | undefined }
  | { type: 'reconnected' }
  | { type: 'disconnected'; exception: TwilioException | undefined };

export type RoomEventType = RoomEvent['type'];

export interface NetworkQualityLevelChangedEvent {
  participantSid: string;
  level: NetworkQualityLevel;
}

/** One joined room: its events, and what the doctor can do in it. */
export interface RoomSession {
  readonly name: string;
  /** Hot: what happened before a subscription is not repeated. */
  readonly events: Observable<RoomEvent>;
  /** The microphone's state after the command; `undefined` when there is no microphone. */
  setMicrophone(on: boolean): Promise<boolean | undefined>;
  /** The camera's state after the command; `undefined` when there is no camera. */
  setCamera(on: boolean): Promise<boolean | undefined>;
  /** Whether this device plays a remote participant's audio; `undefined` without audio. */
  remoteAudioPlaying(sid: string): Promise<boolean | undefined>;
  /** Plays or silences a remote participant's audio on this device only. */
  setRemoteAudioPlaying(sid: string, on: boolean): Promise<void>;
  /** `false` when the data track is not published yet and nothing was sent. */
  send(text: string): Promise<boolean>;
  sendBytes(bytes: Uint8Array): Promise<void>;
  leave(): Promise<void>;
}

/** The video-room client: Twilio Programmable Video, or the sandbox's room service. */
export interface VideoRoomClient {
  setLogging(logging: LoggingSettings): Promise<void>;
  setAudioSettings(settings: AudioSettings): Promise<void>;
  /** Gives the audio route back to the system when the call ends. */
  disableAudioSettings(): Promise<void>;
  getSources(): Promise<CameraSource[]>;
  createCameraCapturer(source: CameraSource): CameraCapturer;
  /**
   * Returns the session once camera and microphone are allowed (fails with "Permissions not
   * granted" otherwise); `connected` or `failed` follows as an event.
   */
  join(options: ConnectOptions): Promise<RoomSession>;
  /**
   * Starts the camera and microphone of a call while its room is still being reached, or joins
   * the start under way, so that the next `join` on the same camera takes them already live.
   * They go off once every holder gave them back, unless a join took them. `camera: false` (a
   * voice call) keeps the picture off from the start, as the join will.
   */
  prepareLocalMedia(options?: { camera?: boolean }): PreparedLocalMedia;
  /** A camera track of its own, shown before any room is joined. */
  createLocalVideoTrack(options: LocalVideoTrackOptions): Promise<StandaloneVideoTrack>;
  /** Mounted once under an in-call screen; the native SDK needs its controller in the tree. */
  readonly Host: ComponentType;
}
