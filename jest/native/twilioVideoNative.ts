/**
 * @twilio/video-react-native-sdk 3.x's controller component, as its native views behave
 * (A = android/src/main/java/com/twiliorn/library/CustomTwilioVideoView.java, I =
 * ios/RCTTWVideoModule.m; lines of the installed sources, with
 * patches/@twilio+video-react-native-sdk+3.5.0.patch applied):
 * - onRoomDidConnect lists the local participant among "participants" on both platforms
 *   (A onConnected: participantsArray.pushMap(buildParticipant(localParticipant)); I
 *   didConnectToRoom: [participants addObject:[self.localParticipant toJSON]]);
 * - commands reach the room only through a mounted TwilioVideo; an unmounted one hears nothing;
 * - the camera and its track are shared by every view: static on Android (A:312 localVideoTrack,
 *   A:319 cameraCapturer), properties of the one native module on iOS (I: self.camera,
 *   self.localVideoTrack). A connect on Android makes no track while a camera exists and then
 *   sends the old track as it is (A:726-735, A:776); iOS re-enables and restarts it (I:540-552);
 * - which camera opens: Android's toggleVideo opens the view's cameraType, "" in a new view and
 *   the last connect's after one (A:172, A:711, A:1024-1027), where anything but "front" is the
 *   back camera (A:511-525); iOS's setLocalVideoEnabled always starts the front one (I:510-513,
 *   I:372-378). The patch lets Android's toggleVideo take the camera to open;
 * - iOS starts and switches the camera asynchronously (I:384-397, I:691-705): the device is
 *   taken as unset until the start completes, so a flip before it picks the front one (I:680-683),
 *   and a second start while running fails (TVICameraSource's AlreadyRunning) with no event;
 * - Android's onHostPause unpublishes and releases the camera track unless the connect set
 *   maintainVideoTrackInBackground (A:592-617); onHostResume makes and publishes it again
 *   (A:547-579). Only a mounted view listens (A:370, removed by releaseResource A:676);
 * - the speaker: Android sets AudioManager directly at connect (A:744, A:885-886, A:856), in
 *   toggleSoundSetup (A:1155-1162) and on disconnect (A:955, A:896); iOS sets the session's mode
 *   (I:799-814: VideoChat for the speaker, VoiceChat otherwise);
 * - disconnect releases the camera on both (A:936-959, I:1070-1076); stopLocalVideo releases it
 *   alone (I:456; on Android the patch's, A:1048-1066);
 * - unmounting: Android's releaseResource drops the statics without releasing them (A:675-683,
 *   called from TwilioVideo.android.js componentWillUnmount); iOS stops the camera
 *   (TwilioVideo.ios.js componentWillUnmount → stopLocalVideo, I:456, I:1093-1104).
 */
import { Component } from 'react';
import { Platform } from 'react-native';
import type { Participant, RoomEventArgs, TwilioVideoProps } from '@twilio/video-react-native-sdk';

import { FakePhoneAudio } from './phoneAudio';

export type Facing = 'front' | 'back';

interface FakeVideoTrack {
  enabled: boolean;
}

interface FakeCamera {
  /** The device capturing; on iOS unset until the start completes. */
  facing: Facing | undefined;
  starting: boolean;
}

/** What the patient receives of the doctor's camera. */
export interface SentVideo {
  enabled: boolean;
  facing: Facing | undefined;
}

export class FakeTwilioRoomService {
  readonly os: 'android' | 'ios' = Platform.OS === 'android' ? 'android' : 'ios';
  /** Patients already in the room when the doctor joins. */
  remoteParticipants: Participant[] = [{ sid: 'PA-patient', identity: 'patient' }];
  readonly local: Participant = { sid: 'PA-doctor', identity: 'doctor' };
  readonly commands: string[] = [];
  mounted: FakeTwilioVideo | undefined;
  audio = new FakePhoneAudio();

  // ---- shared by every view --------------------------------------------------------------
  camera: FakeCamera | undefined;
  localVideoTrack: FakeVideoTrack | undefined;
  /** The camera track published in the room. */
  publishedVideo: FakeVideoTrack | undefined;
  /** The local participant of a connected room. */
  inRoom = false;
  microphoneOn = false;

  /** The module to hand to jest.mock; `fakeRoomService` is this, for the test. */
  sdkModule() {
    const service = this;
    class TwilioVideo extends FakeTwilioVideo {
      constructor(props: TwilioVideoProps) {
        super(props, service);
      }
    }
    return { __esModule: true, TwilioVideo, fakeRoomService: service };
  }

  /** What the patient sees of the doctor: nothing, or the camera track and its state. */
  get sent(): SentVideo | undefined {
    const track = this.publishedVideo;
    if (!track || !this.inRoom) return undefined;
    return { enabled: track.enabled, facing: this.camera?.facing };
  }

  /** The doctor leaves the app (Activity paused) and comes back. */
  hostPause(): void {
    if (this.os === 'android') this.mounted?.onHostPause();
  }
  hostResume(): void {
    if (this.os === 'android') this.mounted?.onHostResume();
  }
}

export class FakeTwilioVideo extends Component<TwilioVideoProps> {
  // The Android view's own fields (A:171-172, A:166).
  private cameraType = '';
  private maintainVideoTrackInBackground = false;
  private isVideoEnabled = false;

  constructor(
    props: TwilioVideoProps,
    private readonly service: FakeTwilioRoomService,
  ) {
    super(props);
  }

  private get android() {
    return this.service.os === 'android';
  }

  override componentDidMount() {
    this.service.mounted = this;
  }

  override componentWillUnmount() {
    if (this.service.mounted === this) this.service.mounted = undefined;
    const s = this.service;
    if (this.android) {
      // releaseResource: the statics are dropped, not released.
      s.camera = undefined;
      s.localVideoTrack = undefined;
    } else {
      this.clearCameraInstance();
    }
  }

  connect(options: {
    roomName: string;
    cameraType?: Facing;
    enableAudio?: boolean;
    enableVideo?: boolean;
    maintainVideoTrackInBackground?: boolean;
  }) {
    const s = this.service;
    s.commands.push('connect');
    const cameraType = options.cameraType ?? 'front';
    const enableVideo = options.enableVideo ?? true;
    if (options.enableAudio ?? true) s.microphoneOn = true;
    if (this.android) {
      this.cameraType = cameraType;
      this.maintainVideoTrackInBackground = options.maintainVideoTrackInBackground ?? false;
      if (!s.camera && enableVideo) this.createLocalVideo(true, cameraType);
      else this.isVideoEnabled = false;
      s.audio.setSpeakerphoneOn(true);
    } else if (enableVideo) {
      this.createVideoTrackIos(cameraType);
    }
    const sentTrack = s.localVideoTrack;
    const event: RoomEventArgs = {
      roomName: options.roomName,
      roomSid: 'RM-1',
      participants: [...s.remoteParticipants, s.local],
      localParticipant: s.local,
    };
    setImmediate(() => {
      if (s.mounted !== this) return;
      s.inRoom = true;
      s.publishedVideo = sentTrack;
      this.props.onRoomDidConnect?.(event);
    });
  }

  disconnect() {
    const s = this.service;
    s.commands.push('disconnect');
    s.inRoom = false;
    s.publishedVideo = undefined;
    s.microphoneOn = false;
    if (this.android) {
      s.localVideoTrack = undefined;
      s.audio.setSpeakerphoneOn(false);
      s.camera = undefined;
    } else {
      this.clearCameraInstance();
    }
  }

  toggleSoundSetup(speaker: boolean) {
    this.service.commands.push(`toggleSoundSetup ${speaker}`);
    if (this.android) this.service.audio.setSpeakerphoneOn(speaker);
    else
      this.service.audio.setMode(
        speaker ? 'AVAudioSessionModeVideoChat' : 'AVAudioSessionModeVoiceChat',
      );
  }

  flipCamera() {
    const camera = this.service.camera;
    if (!camera) return;
    if (this.android) {
      camera.facing = camera.facing === 'back' ? 'front' : 'back';
      this.cameraType = camera.facing;
      return;
    }
    const next: Facing = camera.facing === 'front' ? 'back' : 'front';
    setImmediate(() => {
      if (this.service.camera !== camera) return;
      camera.facing = next;
      this.props.onCameraSwitched?.({ isBackCamera: next === 'back' });
    });
  }

  async setLocalAudioEnabled(on: boolean) {
    this.service.commands.push(`setLocalAudioEnabled ${on}`);
    this.service.microphoneOn = on;
    return on;
  }

  /** The patch's second argument is Android's; iOS's JavaScript takes one. */
  async setLocalVideoEnabled(on: boolean, cameraType?: Facing) {
    if (this.android) this.toggleVideo(on, cameraType);
    else this.setLocalVideoEnabledIos(on);
    return on;
  }

  publishLocalVideo() {
    const s = this.service;
    if (s.inRoom && s.localVideoTrack) s.publishedVideo = s.localVideoTrack;
  }

  unpublishLocalVideo() {
    const s = this.service;
    if (s.publishedVideo === s.localVideoTrack) s.publishedVideo = undefined;
  }

  /** iOS I:456; on Android the patch's command, which releases the camera the same way. */
  stopLocalVideo() {
    this.service.commands.push('stopLocalVideo');
    if (this.android) {
      const s = this.service;
      if (s.publishedVideo === s.localVideoTrack) s.publishedVideo = undefined;
      s.localVideoTrack = undefined;
      s.camera = undefined;
      this.isVideoEnabled = false;
    } else {
      this.clearCameraInstance();
    }
  }

  sendString(_text: string) {}
  sendBinary(_base64: string) {}
  setRemoteAudioPlayback(_args: { participantSid: string; enabled: boolean }) {}

  // ---- Android -----------------------------------------------------------------------------

  onHostPause() {
    const s = this.service;
    if (!s.localVideoTrack || this.maintainVideoTrackInBackground) return;
    if (s.publishedVideo === s.localVideoTrack) s.publishedVideo = undefined;
    s.localVideoTrack = undefined;
  }

  onHostResume() {
    const s = this.service;
    if (s.camera && !s.localVideoTrack) s.localVideoTrack = { enabled: this.isVideoEnabled };
    if (s.localVideoTrack && s.inRoom) s.publishedVideo = s.localVideoTrack;
  }

  private createLocalVideo(enabled: boolean, cameraType: string) {
    const s = this.service;
    this.isVideoEnabled = enabled;
    s.camera = { facing: cameraType === 'front' ? 'front' : 'back', starting: false };
    s.localVideoTrack = { enabled };
  }

  private toggleVideo(enabled: boolean, requested: Facing | undefined) {
    const s = this.service;
    this.isVideoEnabled = enabled;
    let created = false;
    if (!s.camera && enabled) {
      this.createLocalVideo(true, requested ?? this.cameraType);
      created = true;
    }
    if (s.localVideoTrack) {
      s.localVideoTrack.enabled = enabled;
      if (created && s.inRoom) s.publishedVideo = s.localVideoTrack;
    }
  }

  // ---- iOS ---------------------------------------------------------------------------------

  private setLocalVideoEnabledIos(enabled: boolean) {
    const s = this.service;
    if (!enabled) {
      if (s.localVideoTrack) s.localVideoTrack.enabled = false;
      return;
    }
    if (!s.localVideoTrack) this.createVideoTrackIos('front');
    else {
      s.localVideoTrack.enabled = true;
      this.startCameraCapture('front');
    }
    if (s.inRoom) s.publishedVideo = s.localVideoTrack;
  }

  private createVideoTrackIos(cameraType: Facing) {
    const s = this.service;
    if (!s.localVideoTrack) {
      s.camera = { facing: undefined, starting: false };
      s.localVideoTrack = { enabled: true };
    } else {
      s.localVideoTrack.enabled = true;
    }
    this.startCameraCapture(cameraType);
  }

  private startCameraCapture(cameraType: Facing) {
    const camera = this.service.camera;
    if (!camera || camera.starting || camera.facing) return; // AlreadyRunning: no event
    camera.starting = true;
    setImmediate(() => {
      if (this.service.camera !== camera) return;
      camera.starting = false;
      camera.facing = cameraType === 'back' ? 'back' : 'front';
      this.props.onCameraDidStart?.();
    });
  }

  private clearCameraInstance() {
    const s = this.service;
    if (s.publishedVideo === s.localVideoTrack) s.publishedVideo = undefined;
    s.camera = undefined;
    s.localVideoTrack = undefined;
  }

  override render() {
    return null;
  }
}
