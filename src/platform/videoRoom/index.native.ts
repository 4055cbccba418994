import {
  TwilioVideo,
  type Participant,
  type TrackErrorEventArgs,
  type TrackEventCbArgs,
  type TwilioVideoProps,
} from '@twilio/video-react-native-sdk';
import { createElement, useCallback } from 'react';
import { Platform } from 'react-native';
import { Subject, firstValueFrom, timeout } from 'rxjs';

import { debugLog } from '../../shared/services/debugLog';
import { createPermissions } from '../permissions';
import { HeldUntilSubscribed } from './heldEvents';
import { NOTHING_PREPARED } from './nothingPrepared';
import { PERMISSIONS_NOT_GRANTED, TwilioException } from './TwilioException';
import type {
  CameraCapturer,
  CameraSource,
  ConnectOptions,
  MediaKind,
  NetworkQualityLevel,
  RoomEvent,
  RoomSession,
  StandaloneVideoTrack,
  TrackKind,
  VideoRoomClient,
  VideoView,
} from './types';
import { toBase64 } from '../../shared/services/base64';

export type * from './types';
export { TwilioException, PERMISSIONS_NOT_GRANTED } from './TwilioException';

/** Present in the SDK's JavaScript on both platforms, missing from its typings. */
interface TwilioVideoController extends TwilioVideo {
  setRemoteAudioPlayback(args: { participantSid: string; enabled: boolean }): void;
}

type CameraType = 'front' | 'back';

const FRONT: CameraSource = { cameraId: 'front', isFrontFacing: true, isBackFacing: false };
const BACK: CameraSource = { cameraId: 'back', isFrontFacing: false, isBackFacing: true };
const HOST_WAIT_MS = 5000;
/** How long iOS may take to start or switch the camera before the preview goes on without it. */
const CAMERA_WAIT_MS = 3000;

const asLevel = (n: number): NetworkQualityLevel =>
  n >= 0 && n <= 5 ? (Math.round(n) as NetworkQualityLevel) : null;

/** The SDK drives one room at a time through one mounted controller component. */
class NativeVideo {
  controller: TwilioVideoController | null = null;
  private readonly mounted = new Subject<TwilioVideoController>();
  session: NativeSession | undefined;
  /** The speaker the app asked for; unset while the system call owns the route. */
  speakerOn: boolean | undefined;
  /** The preview track holding the SDK's one camera, until a call or the preview lets it go. */
  cameraHolder: NativeStandaloneTrack | undefined;
  readonly cameraStarted = new Subject<void>();
  readonly cameraSwitched = new Subject<void>();

  setController(c: TwilioVideoController | null) {
    const previous = this.controller;
    this.controller = c;
    if (c) this.mounted.next(c);
    else if (previous) {
      this.leaveRoom(previous);
      // An unmounted view drops the camera (releaseResource, TwilioVideo.ios.js stopLocalVideo).
      this.cameraHolder = undefined;
    }
  }

  /**
   * The camera kept across views and connects (static on Android) goes before a connect that
   * does not send it: otherwise Android sends that track as it is, disabled when the preview
   * left it so, and iOS keeps whichever camera it faced.
   */
  releaseCameraUnlessSent(c: TwilioVideoController, sent: readonly StandaloneVideoTrack[]) {
    const holder = this.cameraHolder;
    if (!holder || sent.includes(holder)) return;
    this.cameraHolder = undefined;
    c.stopLocalVideo();
  }

  /** Waits for a camera event, but never longer than the camera should take. */
  cameraEvent(events: Subject<void>): Promise<void> {
    return firstValueFrom(events.pipe(timeout(CAMERA_WAIT_MS))).catch(() => undefined);
  }

  /** The host went mid-call: the room would otherwise stay joined with camera and microphone on. */
  private leaveRoom(c: TwilioVideoController) {
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    c.disconnect();
    session.hostGone();
  }

  /** The controller, once the in-call screen has mounted `Host`. */
  whenMounted(): Promise<TwilioVideoController> {
    if (this.controller) return Promise.resolve(this.controller);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        sub.unsubscribe();
        reject(new Error('The video view is not mounted'));
      }, HOST_WAIT_MS);
      const sub = this.mounted.subscribe((c) => {
        clearTimeout(timer);
        sub.unsubscribe();
        resolve(c);
      });
    });
  }
}

const nativeVideo = new NativeVideo();

class NativeCameraCapturer implements CameraCapturer {
  constructor(public source: CameraSource) {}
  async switchCamera(source: CameraSource) {
    // The SDK only flips between the two cameras.
    if (source.isBackFacing !== this.source.isBackFacing) nativeVideo.controller?.flipCamera();
    this.source = source;
  }
}

interface NativeRemote {
  identity: string;
  /** Each published track's enabled flag, by its sid. */
  tracks: Map<string, boolean>;
  /** Whether an audio track is subscribed, and whether this device plays it. */
  audio: { playing: boolean } | undefined;
}

/** One room: each of the SDK's flat callbacks gives at most one room event. */
class NativeSession implements RoomSession {
  readonly name: string;
  private readonly events$ = new HeldUntilSubscribed<RoomEvent>();
  readonly events = this.events$.stream;
  private readonly remotes = new Map<string, NativeRemote>();
  /** The doctor's own sid: the SDK lists the local participant among the participants. */
  private localSid: string | undefined;
  /** The doctor's tracks, once the room connected with them. */
  private microphone: boolean | undefined;
  private camera: boolean | undefined;
  private dataReady = false;

  constructor(
    private readonly c: TwilioVideoController,
    private readonly options: ConnectOptions,
  ) {
    this.name = options.roomName;
  }

  private emit(event: RoomEvent): void {
    this.events$.next(event);
  }

  /** The participant; one the SDK reports a track of before it joined is added quietly. */
  private remote(p: Participant): NativeRemote {
    let r = this.remotes.get(p.sid);
    if (!r) {
      r = { identity: p.identity, tracks: new Map(), audio: undefined };
      this.remotes.set(p.sid, r);
    }
    return r;
  }

  /** The track's publication flag, remembered from its first report. */
  private published(e: TrackEventCbArgs | TrackErrorEventArgs): boolean | undefined {
    const t = e.track;
    if (!t) return undefined;
    const tracks = this.remote(e.participant).tracks;
    if (!tracks.has(t.trackSid)) tracks.set(t.trackSid, t.enabled);
    return tracks.get(t.trackSid);
  }

  private subscribed(e: TrackEventCbArgs, kind: TrackKind): void {
    const enabled = this.published(e);
    if (enabled === undefined) return;
    const sid = e.participant.sid;
    if (kind === 'audio') this.remote(e.participant).audio = { playing: true };
    const view: VideoView | undefined =
      kind === 'video'
        ? { kind: 'native-remote', participantSid: sid, videoTrackSid: e.track.trackSid }
        : undefined;
    const trackEnabled = kind === 'data' ? undefined : e.track.enabled;
    this.emit({ type: 'trackSubscribed', sid, kind, enabled, trackEnabled, view });
  }

  private enabled(e: TrackEventCbArgs, kind: MediaKind, on: boolean): void {
    if (this.published(e) === undefined) return;
    this.remote(e.participant).tracks.set(e.track.trackSid, on);
    this.emit({ type: on ? 'trackEnabled' : 'trackDisabled', sid: e.participant.sid, kind });
  }

  private failed(e: TrackErrorEventArgs, kind: TrackKind): void {
    if (this.published(e) === undefined) return;
    const exception = new TwilioException(e.code ?? 0, e.error);
    this.emit({ type: 'trackFailed', sid: e.participant.sid, kind, exception });
  }

  private unpublished(e: TrackEventCbArgs, kind: TrackKind): void {
    const r = this.remote(e.participant);
    r.tracks.delete(e.track.trackSid);
    if (kind === 'audio') r.audio = undefined;
  }

  /** The host went mid-call; it hears no more callbacks, so the room learns of it here. */
  hostGone(): void {
    this.emit({ type: 'disconnected', exception: undefined });
  }

  readonly props: TwilioVideoProps = {
    onRoomDidConnect: (e) => {
      const audio = this.options.audioTracks[0];
      const video = this.options.videoTracks[0];
      this.microphone = audio ? audio.enabled : undefined;
      this.camera = video ? video.enabled : undefined;
      this.localSid = e.localParticipant.sid;
      const participants = e.participants.filter((p) => p.sid !== this.localSid);
      for (const p of participants) this.remote(p);
      this.emit({
        type: 'connected',
        local: {
          view: video
            ? { kind: 'native-local', mirror: true }
            : { kind: 'placeholder', label: e.localParticipant.identity },
          networkQuality: null,
        },
        participants: participants.map((p) => ({
          sid: p.sid,
          identity: p.identity,
          networkQuality: null,
        })),
      });
    },
    onRoomDidFailToConnect: (e) => this.emit({ type: 'failed', exception: this.exception(e) }),
    onRoomDidDisconnect: (e) => this.emit({ type: 'disconnected', exception: this.exception(e) }),
    onRoomIsReconnecting: (e) => this.emit({ type: 'reconnecting', exception: this.exception(e) }),
    onRoomDidReconnect: () => this.emit({ type: 'reconnected' }),
    onRoomParticipantDidConnect: ({ participant: p }) => {
      if (p.sid === this.localSid || this.remotes.has(p.sid)) return;
      this.remote(p);
      this.emit({
        type: 'participantJoined',
        sid: p.sid,
        identity: p.identity,
        networkQuality: null,
      });
    },
    onRoomParticipantDidDisconnect: ({ participant: p }) => {
      if (!this.remotes.delete(p.sid)) return;
      this.emit({ type: 'participantLeft', sid: p.sid });
    },
    onDominantSpeakerDidChange: ({ participant }) => {
      // A speaker the room does not know (the doctor) counts as nobody.
      const sid = participant?.sid;
      this.emit({ type: 'dominantSpeaker', sid: sid && this.remotes.has(sid) ? sid : undefined });
    },
    onNetworkQualityLevelsChanged: ({ participant, isLocalUser, quality }) => {
      if (!isLocalUser && !this.remotes.has(participant.sid)) return;
      const sid = isLocalUser ? undefined : participant.sid;
      this.emit({ type: 'networkQuality', sid, level: asLevel(quality) });
    },
    onLocalDataTrackPublished: () => {
      this.dataReady = true;
      this.emit({ type: 'dataReady' });
    },
    onRemoteAudioTrackPublished: (e) => void this.published(e),
    onRemoteVideoTrackPublished: (e) => void this.published(e),
    onRemoteDataTrackPublished: (e) => void this.published(e),
    onRemoteAudioTrackUnpublished: (e) => this.unpublished(e, 'audio'),
    onRemoteVideoTrackUnpublished: (e) => this.unpublished(e, 'video'),
    onRemoteDataTrackUnpublished: (e) => this.unpublished(e, 'data'),
    onParticipantAddedAudioTrack: (e) => this.subscribed(e, 'audio'),
    onParticipantAddedVideoTrack: (e) => this.subscribed(e, 'video'),
    onParticipantAddedDataTrack: (e) => this.subscribed(e, 'data'),
    onParticipantRemovedAudioTrack: (e) => {
      this.remote(e.participant).audio = undefined;
    },
    onParticipantEnabledAudioTrack: (e) => this.enabled(e, 'audio', true),
    onParticipantDisabledAudioTrack: (e) => this.enabled(e, 'audio', false),
    onParticipantEnabledVideoTrack: (e) => this.enabled(e, 'video', true),
    onParticipantDisabledVideoTrack: (e) => this.enabled(e, 'video', false),
    onRemoteAudioTrackSubscriptionFailed: (e) => this.failed(e, 'audio'),
    onRemoteVideoTrackSubscriptionFailed: (e) => this.failed(e, 'video'),
    onRemoteDataTrackSubscriptionFailed: (e) => this.failed(e, 'data'),
  };

  async setMicrophone(on: boolean) {
    if (this.microphone === undefined) return undefined;
    this.microphone = await this.c.setLocalAudioEnabled(on);
    return this.microphone;
  }

  async setCamera(on: boolean) {
    if (this.camera === undefined) return undefined;
    this.camera = await this.c.setLocalVideoEnabled(on);
    return this.camera;
  }

  async remoteAudioPlaying(sid: string) {
    return this.remotes.get(sid)?.audio?.playing;
  }

  async setRemoteAudioPlaying(sid: string, on: boolean) {
    const audio = this.remotes.get(sid)?.audio;
    if (!audio) return;
    this.c.setRemoteAudioPlayback({ participantSid: sid, enabled: on });
    audio.playing = on;
  }

  async send(text: string) {
    if (!this.dataReady) return false;
    this.c.sendString(text);
    return true;
  }

  async sendBytes(bytes: Uint8Array) {
    if (this.dataReady) this.c.sendBinary(toBase64(bytes));
  }

  async leave() {
    this.events$.complete();
    this.c.disconnect();
  }

  private exception(e: { error?: unknown; code?: unknown }): TwilioException | undefined {
    if (!e.error) return undefined;
    return new TwilioException(typeof e.code === 'number' ? e.code : 0, String(e.error));
  }
}

/** Hosts the SDK's controller; its callbacks go to the current room. */
function NativeVideoHost() {
  const ref = useCallback((c: TwilioVideo | null) => {
    nativeVideo.setController(c as TwilioVideoController | null);
  }, []);
  return createElement(TwilioVideo, { ref, ...forwardingHandlers });
}

const EVENT_PROPS = [
  'onRoomDidConnect',
  'onRoomDidFailToConnect',
  'onRoomDidDisconnect',
  'onRoomIsReconnecting',
  'onRoomDidReconnect',
  'onRoomParticipantDidConnect',
  'onRoomParticipantDidDisconnect',
  'onDominantSpeakerDidChange',
  'onNetworkQualityLevelsChanged',
  'onLocalDataTrackPublished',
  'onRemoteAudioTrackPublished',
  'onRemoteVideoTrackPublished',
  'onRemoteDataTrackPublished',
  'onRemoteAudioTrackUnpublished',
  'onRemoteVideoTrackUnpublished',
  'onRemoteDataTrackUnpublished',
  'onParticipantAddedAudioTrack',
  'onParticipantAddedVideoTrack',
  'onParticipantAddedDataTrack',
  'onParticipantRemovedAudioTrack',
  'onParticipantRemovedVideoTrack',
  'onParticipantRemovedDataTrack',
  'onParticipantEnabledAudioTrack',
  'onParticipantDisabledAudioTrack',
  'onParticipantEnabledVideoTrack',
  'onParticipantDisabledVideoTrack',
  'onRemoteAudioTrackSubscriptionFailed',
  'onRemoteVideoTrackSubscriptionFailed',
  'onRemoteDataTrackSubscriptionFailed',
  'onDataTrackMessageReceived',
] as const;

// Stable handlers that hand every SDK callback to whichever room is current.
const forwardingHandlers: TwilioVideoProps = {
  ...Object.fromEntries(
    EVENT_PROPS.map((key) => [
      key,
      (e: unknown) => {
        const handler = nativeVideo.session?.props[key];
        if (typeof handler === 'function') (handler as (e: unknown) => void)(e);
      },
    ]),
  ),
  onCameraDidStart: () => nativeVideo.cameraStarted.next(),
  onCameraSwitched: () => nativeVideo.cameraSwitched.next(),
};

/** The preview's camera: the SDK's one local video track, driven through the mounted host. */
class NativeStandaloneTrack implements StandaloneVideoTrack {
  constructor(
    readonly name: string,
    private enabled: boolean,
    readonly cameraType: CameraType,
  ) {}
  get isEnabled() {
    return this.enabled;
  }
  async enable(on: boolean) {
    this.enabled = on;
    await nativeVideo.controller?.setLocalVideoEnabled(on);
  }
  view(): VideoView {
    return { kind: 'native-local', mirror: false };
  }
  async publish() {
    nativeVideo.controller?.publishLocalVideo();
  }
  async unpublish() {
    nativeVideo.controller?.unpublishLocalVideo();
  }
  /** Gives the camera back, unless a call has taken it since. */
  async release() {
    if (nativeVideo.cameraHolder !== this) return;
    nativeVideo.cameraHolder = undefined;
    nativeVideo.controller?.stopLocalVideo();
  }
}

/**
 * Opens the camera facing `cameraType`. Android's toggleVideo takes the camera to open (patched);
 * iOS's always starts the front one (RCTTWVideoModule.m _setLocalVideoEnabled), so the back one
 * is a flip once it runs: a flip before the start has completed may pick the front one again.
 */
async function openCamera(c: TwilioVideoController, cameraType: CameraType, enabled: boolean) {
  if (Platform.OS !== 'ios') {
    await c.setLocalVideoEnabled(enabled, cameraType);
    return;
  }
  if (!enabled || cameraType === 'front') {
    await c.setLocalVideoEnabled(enabled);
    return;
  }
  const started = nativeVideo.cameraEvent(nativeVideo.cameraStarted);
  await c.setLocalVideoEnabled(true);
  await started;
  const switched = nativeVideo.cameraEvent(nativeVideo.cameraSwitched);
  c.flipCamera();
  await switched;
}

export function createVideoRoomClient(): VideoRoomClient {
  return {
    Host: NativeVideoHost,
    // The SDK logs natively on its own and offers no switch for it.
    setLogging: async () => {},
    async setAudioSettings({ speakerphoneEnabled }) {
      nativeVideo.speakerOn = speakerphoneEnabled;
      nativeVideo.controller?.toggleSoundSetup(speakerphoneEnabled);
    },
    // The SDK hands the audio route back when it disconnects; the next call asks anew.
    disableAudioSettings: async () => {
      nativeVideo.speakerOn = undefined;
    },
    getSources: async () => [FRONT, BACK],
    createCameraCapturer: (source) => new NativeCameraCapturer(source),
    join: connectNative,
    // The SDK opens the camera as it connects; there is nothing to start sooner.
    prepareLocalMedia: () => NOTHING_PREPARED,
    async createLocalVideoTrack(options) {
      const c = await nativeVideo.whenMounted();
      const cameraType = options.capturer.source.isBackFacing ? 'back' : 'front';
      const track = new NativeStandaloneTrack(options.name, options.enabled, cameraType);
      nativeVideo.cameraHolder = track;
      await openCamera(c, cameraType, options.enabled);
      return track;
    },
  };

  async function connectNative(options: ConnectOptions): Promise<RoomSession> {
    const granted = await createPermissions().requestMicrophoneAndCamera();
    if (granted.camera === 'denied' || granted.microphone === 'denied') {
      throw new Error(PERMISSIONS_NOT_GRANTED);
    }
    const capturer = await options.videoTracks[0]?.capturer;
    const c = await nativeVideo.whenMounted();
    const session = new NativeSession(c, options);
    nativeVideo.session = session;
    const sent = options.localVideoTracks ?? [];
    nativeVideo.releaseCameraUnlessSent(c, sent);
    const preview = nativeVideo.cameraHolder;
    debugLog('Video room connecting');
    c.connect({
      roomName: options.roomName,
      accessToken: options.accessToken,
      cameraType: capturer
        ? capturer.source.isBackFacing
          ? 'back'
          : 'front'
        : (preview?.cameraType ?? 'front'),
      // Otherwise Android unpublishes the camera whenever the doctor leaves the app.
      maintainVideoTrackInBackground: true,
      enableAudio: options.audioTracks.length > 0,
      enableVideo: options.videoTracks.length > 0 || sent.length > 0,
      enableDataTrack: options.dataTracks.length > 0,
      dominantSpeakerEnabled: options.enableDominantSpeaker,
      enableNetworkQualityReporting: options.enableNetworkQuality,
      encodingParameters: { enableH264Codec: options.preferredVideoCodecs[0] === 'H264' },
      ...(options.region ? { region: options.region } : {}),
    });
    if (nativeVideo.speakerOn !== undefined) c.toggleSoundSetup(nativeVideo.speakerOn);
    return session;
  }
}
