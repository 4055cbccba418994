import type * as TwilioVideo from 'twilio-video';

import { errorMessage } from '../../../shared/errorMessage';
import { debugLog } from '../../../shared/services/debugLog';
import {
  LocalParticipantModel,
  RemoteDataTrackModel,
  RemoteParticipantModel,
  RoomModel,
} from '../model';
import { browserCameras, videoConstraint } from '../web/browserMedia';
import { roomSession } from '../roomSession';
import { PERMISSIONS_NOT_GRANTED, TwilioException } from '../TwilioException';
import type { RemoteAudioTrack, RemoteVideoTrack, Room } from '../graph';
import type {
  CameraCapturer,
  CameraSource,
  ConnectOptions,
  LocalVideoTrackOptions,
  NetworkQualityLevel,
  StandaloneVideoTrack,
  VideoRoomClient,
  VideoView,
} from '../types';

type Sdk = typeof TwilioVideo;

// Loaded on the first call only, so the SDK stays out of the first bundle.
let sdk: Promise<Sdk> | undefined;
const loadSdk = () => (sdk ??= import('twilio-video'));

const asLevel = (n: number | null | undefined): NetworkQualityLevel =>
  typeof n === 'number' && n >= 0 && n <= 5 ? (Math.round(n) as NetworkQualityLevel) : null;

const asException = (e: unknown): TwilioException | undefined =>
  e && typeof (e as { code?: unknown }).code === 'number'
    ? new TwilioException((e as { code: number }).code, errorMessage(e))
    : undefined;

class WebCameraCapturer implements CameraCapturer {
  track: TwilioVideo.LocalVideoTrack | undefined;
  constructor(public source: CameraSource) {}
  async switchCamera(source: CameraSource) {
    const c = videoConstraint(source);
    await this.track?.restart(c === true ? {} : c);
    this.source = source;
  }
}

class CloudRemoteAudio implements RemoteAudioTrack {
  private readonly element: HTMLMediaElement;
  constructor(private readonly track: TwilioVideo.RemoteAudioTrack) {
    this.element = track.attach();
    this.element.style.display = 'none';
    document.body.appendChild(this.element);
  }
  get sid() {
    return this.track.sid;
  }
  get name() {
    return this.track.name;
  }
  get isEnabled() {
    return this.track.isEnabled;
  }
  async isPlaybackEnabled() {
    return !this.element.muted;
  }
  async enablePlayback(on: boolean) {
    this.element.muted = !on;
  }
  detach() {
    this.track.detach().forEach((el) => el.remove());
  }
}

class CloudRemoteVideo implements RemoteVideoTrack {
  private readonly stream: MediaStream;
  constructor(private readonly track: TwilioVideo.RemoteVideoTrack) {
    this.stream = new MediaStream([track.mediaStreamTrack]);
  }
  get sid() {
    return this.track.sid;
  }
  get name() {
    return this.track.name;
  }
  get isEnabled() {
    return this.track.isEnabled;
  }
  view() {
    return { kind: 'stream' as const, stream: this.stream, mirror: false };
  }
}

/** Twilio's data track, fed into the port's model. */
function cloudRemoteData(track: TwilioVideo.RemoteDataTrack): RemoteDataTrackModel {
  const model = new RemoteDataTrackModel(track.sid, track.name);
  track.on('message', (data: string | ArrayBuffer) => {
    if (typeof data === 'string') model.receiveText(data);
    else model.receiveBytes(new Uint8Array(data));
  });
  return model;
}

function followParticipant(model: RemoteParticipantModel, p: TwilioVideo.RemoteParticipant): void {
  const publish = (pub: TwilioVideo.RemoteTrackPublication) =>
    model.publishOf(pub.kind, pub.trackSid, pub.trackName, pub.isTrackEnabled);
  p.tracks.forEach(publish);
  p.on('trackPublished', publish);
  p.on('trackUnpublished', (pub: TwilioVideo.RemoteTrackPublication) =>
    model.tracksOf(pub.kind).unpublish(pub.trackSid),
  );
  p.on(
    'trackSubscribed',
    (track: TwilioVideo.RemoteTrack, pub: TwilioVideo.RemoteTrackPublication) => {
      publish(pub);
      if (track.kind === 'audio') {
        const m = model.publicationOf('audio', pub.trackSid);
        if (m) model.audioModel.subscribe(m, new CloudRemoteAudio(track));
      } else if (track.kind === 'video') {
        const m = model.publicationOf('video', pub.trackSid);
        if (m) model.videoModel.subscribe(m, new CloudRemoteVideo(track));
      } else {
        const m = model.publicationOf('data', pub.trackSid);
        if (m) model.dataModel.subscribe(m, cloudRemoteData(track));
      }
    },
  );
  p.on(
    'trackUnsubscribed',
    (_t: TwilioVideo.RemoteTrack, pub: TwilioVideo.RemoteTrackPublication) => {
      const gone = model.tracksOf(pub.kind).unsubscribe(pub.trackSid);
      if (gone instanceof CloudRemoteAudio) gone.detach();
    },
  );
  p.on(
    'trackSubscriptionFailed',
    (error: TwilioVideo.TwilioError, pub: TwilioVideo.RemoteTrackPublication) => {
      publish(pub);
      const exception = asException(error) ?? new TwilioException(0, String(error?.message));
      model.failOf(pub.trackSid, exception);
    },
  );
  const onEnabled = (on: boolean) => (pub: TwilioVideo.RemoteTrackPublication) =>
    model.setEnabledOf(pub.trackSid, on);
  p.on('trackEnabled', onEnabled(true));
  p.on('trackDisabled', onEnabled(false));
  p.on('networkQualityLevelChanged', (level: number) => model.setLevel(asLevel(level)));
}

function buildLocal(
  lp: TwilioVideo.LocalParticipant,
  video: TwilioVideo.LocalVideoTrack | undefined,
): LocalParticipantModel {
  const model = new LocalParticipantModel(lp.sid, lp.identity, asLevel(lp.networkQualityLevel));
  lp.audioTracks.forEach((pub) => {
    const t = pub.track;
    model.localAudioTracks.push({
      trackSid: pub.trackSid,
      localAudioTrack: {
        name: t.name,
        get isEnabled() {
          return t.isEnabled;
        },
        enable: async (on) => void t.enable(on),
      },
    });
  });
  lp.videoTracks.forEach((pub) => {
    const t = pub.track;
    const stream = new MediaStream([t.mediaStreamTrack]);
    model.localVideoTracks.push({
      trackSid: pub.trackSid,
      localVideoTrack: {
        name: t.name,
        get isEnabled() {
          return t.isEnabled;
        },
        enable: async (on) => void t.enable(on),
        view: () => ({ kind: 'stream', stream, mirror: true }),
      },
    });
  });
  void video;
  const dataPublication = (pub: TwilioVideo.LocalDataTrackPublication) => ({
    trackSid: pub.trackSid,
    localDataTrack: {
      name: pub.track.name,
      send: async (text: string) => pub.track.send(text),
      sendBuffer: async (bytes: Uint8Array) => pub.track.send(bytes),
    },
  });
  lp.dataTracks.forEach((pub) => {
    model.localDataTracks.push(dataPublication(pub));
  });
  lp.on('trackPublished', (pub: TwilioVideo.LocalTrackPublication) => {
    if (pub.kind === 'data')
      model.publishData(dataPublication(pub as TwilioVideo.LocalDataTrackPublication));
  });
  lp.on('networkQualityLevelChanged', (level: number) => model.setLevel(asLevel(level)));
  return model;
}

/** The preview's camera track; once connected, it publishes into that room. */
class WebStandaloneTrack implements StandaloneVideoTrack {
  room: TwilioVideo.Room | undefined;
  private readonly stream: MediaStream;

  constructor(
    readonly track: TwilioVideo.LocalVideoTrack,
    readonly name: string,
  ) {
    this.stream = new MediaStream([track.mediaStreamTrack]);
  }
  get isEnabled() {
    return this.track.isEnabled;
  }
  async enable(on: boolean) {
    if (on) this.track.enable();
    else this.track.disable();
  }
  view(): VideoView {
    return { kind: 'stream', stream: this.stream, mirror: false };
  }
  async publish() {
    await this.room?.localParticipant.publishTrack(this.track);
  }
  async unpublish() {
    this.room?.localParticipant.unpublishTrack(this.track);
  }
  async release() {
    this.track.stop();
  }
}

async function createStandaloneTrack(options: LocalVideoTrackOptions): Promise<WebStandaloneTrack> {
  const Video = await loadSdk();
  const c = videoConstraint(options.capturer.source);
  const track = await Video.createLocalVideoTrack({ ...(c === true ? {} : c), name: options.name });
  if (!options.enabled) track.disable();
  return new WebStandaloneTrack(track, options.name);
}

async function connectRoom(options: ConnectOptions): Promise<Room> {
  const Video = await loadSdk();
  const capturer = options.videoTracks[0]?.capturer;
  const audio = options.audioTracks[0];
  const videoOpts = options.videoTracks[0];
  const standalone = (options.localVideoTracks ?? []).filter(
    (t): t is WebStandaloneTrack => t instanceof WebStandaloneTrack,
  );
  let local: TwilioVideo.LocalTrack[] = [];
  try {
    const c = videoConstraint(capturer?.source);
    // The preview connects with its own track and makes none here.
    local =
      !audio && !videoOpts
        ? []
        : await Video.createLocalTracks({
            audio: audio ? { name: audio.name } : false,
            // An empty name would be replaced by the track's id anyway.
            video: videoOpts ? { ...(c === true ? {} : c) } : false,
          });
  } catch (e) {
    debugLog('Camera or microphone refused:', errorMessage(e));
    throw new Error(PERMISSIONS_NOT_GRANTED);
  }
  const videoTrack = local.find((t): t is TwilioVideo.LocalVideoTrack => t.kind === 'video');
  if (capturer instanceof WebCameraCapturer) capturer.track = videoTrack;
  for (const t of local) {
    if (t.kind === 'audio' && audio && !audio.enabled) t.disable();
    if (t.kind === 'video' && videoOpts && !videoOpts.enabled) t.disable();
  }
  const data = options.dataTracks.map(
    (d) =>
      new Video.LocalDataTrack({
        name: d.name,
        ordered: d.ordered,
        maxPacketLifeTime: d.maxPacketLifeTime < 0 ? null : d.maxPacketLifeTime,
        maxRetransmits: d.maxRetransmits < 0 ? null : d.maxRetransmits,
      }),
  );
  let sdkRoom: TwilioVideo.Room | undefined;
  const stopLocal = () =>
    local.forEach((t) => {
      if (t.kind !== 'data') t.stop();
    });
  const room = new RoomModel(options.roomName, async () => {
    sdkRoom?.disconnect();
    stopLocal();
  });
  const verbosity = (v: string) => (v === 'none' ? 0 : 1) as 0 | 1;
  Video.connect(options.accessToken, {
    name: options.roomName,
    tracks: [...local, ...standalone.map((t) => t.track), ...data],
    preferredAudioCodecs: [...options.preferredAudioCodecs] as TwilioVideo.AudioCodec[],
    preferredVideoCodecs: [...options.preferredVideoCodecs] as TwilioVideo.VideoCodec[],
    dominantSpeaker: options.enableDominantSpeaker,
    networkQuality: options.enableNetworkQuality
      ? {
          local: verbosity(options.networkQualityConfiguration.local),
          remote: verbosity(options.networkQualityConfiguration.remote),
        }
      : false,
    ...(options.region ? { region: options.region } : {}),
    ...(options.enableAutomaticSubscription === undefined
      ? {}
      : { automaticSubscription: options.enableAutomaticSubscription }),
  }).then(
    (r) => {
      sdkRoom = r;
      for (const t of standalone) t.room = r;
      room.sid = r.sid;
      room.localParticipant = buildLocal(r.localParticipant, videoTrack);
      r.participants.forEach((p) => {
        const model = room.addParticipant(
          new RemoteParticipantModel(p.sid, p.identity, asLevel(p.networkQualityLevel)),
          false,
        );
        followParticipant(model, p);
      });
      r.on('participantConnected', (p: TwilioVideo.RemoteParticipant) => {
        const model = new RemoteParticipantModel(p.sid, p.identity, asLevel(p.networkQualityLevel));
        followParticipant(model, p);
        room.addParticipant(model, true);
      });
      r.on('participantDisconnected', (p: TwilioVideo.RemoteParticipant) =>
        room.removeParticipant(p.sid),
      );
      r.on('dominantSpeakerChanged', (p: TwilioVideo.RemoteParticipant | null) =>
        room.setDominant(p?.sid),
      );
      r.on('reconnecting', (e: TwilioVideo.TwilioError) =>
        room.reconnecting.next({ room, exception: asException(e) }),
      );
      r.on('reconnected', () => room.reconnected.next(room));
      r.on('disconnected', (_r: TwilioVideo.Room, e: TwilioVideo.TwilioError | undefined) => {
        stopLocal();
        room.disconnected.next({ room, exception: asException(e) });
      });
      room.connected.next(room);
    },
    (e: unknown) => {
      stopLocal();
      room.connectFailure.next({ room, exception: asException(e) });
    },
  );
  return room;
}

/** The cloud build's video client: Twilio Programmable Video's JavaScript SDK. */
export function createTwilioWebClient(): VideoRoomClient {
  return {
    Host: () => null,
    setLogging: async ({ sdk: on }) => {
      (await loadSdk()).Logger.setLevel(on ? 'debug' : 'silent');
    },
    // The browser owns the audio route; there is no speakerphone to switch.
    setAudioSettings: async () => {},
    disableAudioSettings: async () => {},
    getSources: browserCameras,
    createCameraCapturer: (source) => new WebCameraCapturer(source),
    join: async (options) => roomSession(await connectRoom(options)),
    // The SDK makes its own tracks as it connects.
    prepareLocalMedia: () => () => {},
    createLocalVideoTrack: createStandaloneTrack,
  };
}
