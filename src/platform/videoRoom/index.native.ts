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
import {
  LocalParticipantModel,
  RemoteDataTrackModel,
  RemoteParticipantModel,
  RoomModel,
  type TrackEventsModel,
} from './model';
import { roomSession } from './roomSession';
import { PERMISSIONS_NOT_GRANTED, TwilioException } from './TwilioException';
import type { RemoteAudioTrack, RemoteVideoTrack, Room } from './graph';
import type {
  CameraCapturer,
  CameraSource,
  ConnectOptions,
  NetworkQualityLevel,
  StandaloneVideoTrack,
  VideoRoomClient,
  VideoView,
} from './types';
import { fromBase64, toBase64 } from '../../shared/services/base64';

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
    // The unmounted host hears no more callbacks, so the room learns of it here.
    session.room.disconnected.next({ room: session.room, exception: undefined });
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

/** One room: the SDK's flat callbacks become the room model's events. */
class NativeSession {
  readonly room: RoomModel;
  private readonly dataTracks = new Map<string, RemoteDataTrackModel>();

  constructor(
    private readonly c: TwilioVideoController,
    private readonly options: ConnectOptions,
  ) {
    this.room = new RoomModel(options.roomName, async () => {
      this.c.disconnect();
    });
  }

  /** The doctor's own sid: the SDK lists the local participant among the participants. */
  private localSid: string | undefined;

  private remote(p: Participant): RemoteParticipantModel {
    return (
      this.room.participant(p.sid) ??
      this.room.addParticipant(new RemoteParticipantModel(p.sid, p.identity), false)
    );
  }

  private publication<T>(m: TrackEventsModel<T>, e: TrackEventCbArgs | TrackErrorEventArgs) {
    const t = e.track;
    return t ? m.publish(t.trackSid, t.trackName, t.enabled) : undefined;
  }

  readonly props: TwilioVideoProps = {
    onRoomDidConnect: (e) => {
      const audio = this.options.audioTracks[0];
      const video = this.options.videoTracks[0];
      const c = this.c;
      const local = new LocalParticipantModel(e.localParticipant.sid, e.localParticipant.identity);
      let audioOn = audio?.enabled ?? true;
      let videoOn = video?.enabled ?? true;
      if (audio) {
        local.localAudioTracks.push({
          trackSid: '',
          localAudioTrack: {
            name: audio.name,
            get isEnabled() {
              return audioOn;
            },
            async enable(on) {
              audioOn = await c.setLocalAudioEnabled(on);
            },
          },
        });
      }
      if (video) {
        local.localVideoTracks.push({
          trackSid: '',
          localVideoTrack: {
            name: video.name,
            get isEnabled() {
              return videoOn;
            },
            async enable(on) {
              videoOn = await c.setLocalVideoEnabled(on);
            },
            view: () => ({ kind: 'native-local', mirror: true }),
          },
        });
      }
      this.room.sid = e.roomSid;
      this.room.localParticipant = local;
      this.localSid = e.localParticipant.sid;
      for (const p of e.participants) if (p.sid !== this.localSid) this.remote(p);
      this.room.connected.next(this.room);
    },
    onRoomDidFailToConnect: (e) =>
      this.room.connectFailure.next({ room: this.room, exception: this.exception(e) }),
    onRoomDidDisconnect: (e) =>
      this.room.disconnected.next({ room: this.room, exception: this.exception(e) }),
    onRoomIsReconnecting: (e) =>
      this.room.reconnecting.next({ room: this.room, exception: this.exception(e) }),
    onRoomDidReconnect: () => this.room.reconnected.next(this.room),
    onRoomParticipantDidConnect: ({ participant: p }) => {
      if (p.sid === this.localSid || this.room.participant(p.sid)) return;
      this.room.addParticipant(new RemoteParticipantModel(p.sid, p.identity), true);
    },
    onRoomParticipantDidDisconnect: ({ participant: p }) => this.room.removeParticipant(p.sid),
    onDominantSpeakerDidChange: ({ participant }) => this.room.setDominant(participant?.sid),
    onNetworkQualityLevelsChanged: ({ participant, isLocalUser, quality }) => {
      if (isLocalUser) this.room.localParticipant?.setLevel(asLevel(quality));
      else this.room.participant(participant.sid)?.setLevel(asLevel(quality));
    },
    onLocalDataTrackPublished: (e) => {
      const c = this.c;
      this.room.localParticipant?.publishData({
        trackSid: e.track.trackSid,
        localDataTrack: {
          name: e.track.trackName,
          send: async (text) => c.sendString(text),
          sendBuffer: async (bytes) => c.sendBinary(toBase64(bytes)),
        },
      });
    },
    onRemoteAudioTrackPublished: (e) =>
      void this.publication(this.remote(e.participant).audioModel, e),
    onRemoteVideoTrackPublished: (e) =>
      void this.publication(this.remote(e.participant).videoModel, e),
    onRemoteDataTrackPublished: (e) =>
      void this.publication(this.remote(e.participant).dataModel, e),
    onRemoteAudioTrackUnpublished: (e) =>
      this.remote(e.participant).audioModel.unpublish(e.track.trackSid),
    onRemoteVideoTrackUnpublished: (e) =>
      this.remote(e.participant).videoModel.unpublish(e.track.trackSid),
    onRemoteDataTrackUnpublished: (e) =>
      this.remote(e.participant).dataModel.unpublish(e.track.trackSid),
    onParticipantAddedAudioTrack: (e) => {
      const m = this.remote(e.participant).audioModel;
      const pub = this.publication(m, e);
      if (pub) m.subscribe(pub, new NativeRemoteAudio(this.c, e));
    },
    onParticipantAddedVideoTrack: (e) => {
      const m = this.remote(e.participant).videoModel;
      const pub = this.publication(m, e);
      if (pub) m.subscribe(pub, new NativeRemoteVideo(e));
    },
    onParticipantAddedDataTrack: (e) => {
      const m = this.remote(e.participant).dataModel;
      const pub = this.publication(m, e);
      if (!pub) return;
      const track = new RemoteDataTrackModel(e.track.trackSid, e.track.trackName);
      this.dataTracks.set(track.sid, track);
      m.subscribe(pub, track);
    },
    onParticipantRemovedAudioTrack: (e) =>
      void this.remote(e.participant).audioModel.unsubscribe(e.track.trackSid),
    onParticipantRemovedVideoTrack: (e) =>
      void this.remote(e.participant).videoModel.unsubscribe(e.track.trackSid),
    onParticipantRemovedDataTrack: (e) => {
      this.dataTracks.delete(e.track.trackSid);
      this.remote(e.participant).dataModel.unsubscribe(e.track.trackSid);
    },
    onParticipantEnabledAudioTrack: (e) =>
      this.enabled(this.remote(e.participant).audioModel, e, true),
    onParticipantDisabledAudioTrack: (e) =>
      this.enabled(this.remote(e.participant).audioModel, e, false),
    onParticipantEnabledVideoTrack: (e) =>
      this.enabled(this.remote(e.participant).videoModel, e, true),
    onParticipantDisabledVideoTrack: (e) =>
      this.enabled(this.remote(e.participant).videoModel, e, false),
    onRemoteAudioTrackSubscriptionFailed: (e) =>
      this.failed(this.remote(e.participant).audioModel, e),
    onRemoteVideoTrackSubscriptionFailed: (e) =>
      this.failed(this.remote(e.participant).videoModel, e),
    onRemoteDataTrackSubscriptionFailed: (e) =>
      this.failed(this.remote(e.participant).dataModel, e),
    onDataTrackMessageReceived: (e) => {
      const track = this.dataTracks.get(e.trackSid);
      if (e.isBinary && e.payloadBase64) track?.receiveBytes(fromBase64(e.payloadBase64));
      else if (e.message !== undefined) track?.receiveText(e.message);
    },
  };

  private enabled<T>(m: TrackEventsModel<T>, e: TrackEventCbArgs, on: boolean) {
    const pub = this.publication(m, e);
    const track = pub?.track as { isEnabled?: boolean } | undefined;
    if (track && 'isEnabled' in track) track.isEnabled = on;
    if (pub) m.setEnabled(pub, on);
  }

  private failed<T>(m: TrackEventsModel<T>, e: TrackErrorEventArgs) {
    const pub = this.publication(m, e);
    if (pub) m.fail(pub, new TwilioException(e.code ?? 0, e.error));
  }

  private exception(e: { error?: unknown; code?: unknown }): TwilioException | undefined {
    if (!e.error) return undefined;
    return new TwilioException(typeof e.code === 'number' ? e.code : 0, String(e.error));
  }
}

class NativeRemoteAudio implements RemoteAudioTrack {
  readonly sid: string;
  readonly name: string;
  isEnabled: boolean;
  private playback = true;
  private readonly participantSid: string;
  constructor(
    private readonly c: TwilioVideoController,
    e: TrackEventCbArgs,
  ) {
    this.sid = e.track.trackSid;
    this.name = e.track.trackName;
    this.isEnabled = e.track.enabled;
    this.participantSid = e.participant.sid;
  }
  async isPlaybackEnabled() {
    return this.playback;
  }
  async enablePlayback(on: boolean) {
    this.c.setRemoteAudioPlayback({ participantSid: this.participantSid, enabled: on });
    this.playback = on;
  }
}

class NativeRemoteVideo implements RemoteVideoTrack {
  readonly sid: string;
  readonly name: string;
  isEnabled: boolean;
  private readonly participantSid: string;
  constructor(e: TrackEventCbArgs) {
    this.sid = e.track.trackSid;
    this.name = e.track.trackName;
    this.isEnabled = e.track.enabled;
    this.participantSid = e.participant.sid;
  }
  view() {
    return {
      kind: 'native-remote' as const,
      participantSid: this.participantSid,
      videoTrackSid: this.sid,
    };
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
    join: async (options) => roomSession(await connectNative(options)),
    // The SDK opens the camera as it connects; there is nothing to start sooner.
    prepareLocalMedia: () => () => {},
    async createLocalVideoTrack(options) {
      const c = await nativeVideo.whenMounted();
      const cameraType = options.capturer.source.isBackFacing ? 'back' : 'front';
      const track = new NativeStandaloneTrack(options.name, options.enabled, cameraType);
      nativeVideo.cameraHolder = track;
      await openCamera(c, cameraType, options.enabled);
      return track;
    },
  };

  async function connectNative(options: ConnectOptions): Promise<Room> {
    const granted = await createPermissions().requestMicrophoneAndCamera();
    if (granted.camera === 'denied' || granted.microphone === 'denied') {
      throw new Error(PERMISSIONS_NOT_GRANTED);
    }
    const c = await nativeVideo.whenMounted();
    const session = new NativeSession(c, options);
    nativeVideo.session = session;
    const sent = options.localVideoTracks ?? [];
    nativeVideo.releaseCameraUnlessSent(c, sent);
    const capturer = options.videoTracks[0]?.capturer;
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
    return session.room;
  }
}
