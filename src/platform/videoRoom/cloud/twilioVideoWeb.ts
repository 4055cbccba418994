/*
 * Connects the app's video room interface to Twilio's JavaScript SDK in a browser. A join loads
 * the SDK, waits for the chosen camera, makes the local tracks and returns a session while the
 * connect is still running. The outcome then arrives on the session's event stream: connected,
 * with the SDK's later events translated after it, or failed. Commands go the other way, from the
 * session to the tracks published in the SDK room. Previews make their own camera track, which a
 * join can send and which receives the room once the connect succeeds.
 */
import type * as TwilioVideo from 'twilio-video';

import { errorMessage } from '../../../shared/errorMessage';
import { debugLog } from '../../../shared/services/debugLog';
import { browserCameras, videoConstraint } from '../web/browserMedia';
import { HeldUntilSubscribed } from '../heldEvents';
import { NOTHING_PREPARED } from '../nothingPrepared';
import { PERMISSIONS_NOT_GRANTED, TwilioException } from '../TwilioException';
import type {
  CameraCapturer,
  CameraSource,
  ConnectOptions,
  LocalVideoTrackOptions,
  NetworkQualityLevel,
  RoomEvent,
  RoomSession,
  StandaloneVideoTrack,
  VideoRoomClient,
  VideoView,
} from '../types';

type Sdk = typeof TwilioVideo;

// Loaded on the first call only, so the SDK stays out of the first bundle.
let sdk: Promise<Sdk> | undefined;
/**
 * Stores the promise rather than the module, so callers that arrive during the download share one
 * import.
 */
const loadSdk = () => (sdk ??= import('twilio-video'));

/**
 * Absent or out-of-range levels become null: 3 stays 3, while 6 and -1 give null.
 */
const asLevel = (n: number | null | undefined): NetworkQualityLevel =>
  typeof n === 'number' && n >= 0 && n <= 5 ? (Math.round(n) as NetworkQualityLevel) : null;

/**
 * Gives undefined for anything without a numeric code, such as the missing error of an ordinary
 * disconnect.
 */
const asException = (e: unknown): TwilioException | undefined =>
  e && typeof (e as { code?: unknown }).code === 'number'
    ? new TwilioException((e as { code: number }).code, errorMessage(e))
    : undefined;

class WebCameraCapturer implements CameraCapturer {
  /**
   * Set by connectRoom once the camera track exists; before that, switchCamera just records the
   * new source.
   */
  track: TwilioVideo.LocalVideoTrack | undefined;
  constructor(public source: CameraSource) {}
  async switchCamera(source: CameraSource) {
    const c = videoConstraint(source);
    // Restarting keeps the same track object, so its publication stays in place. The source is
    // updated afterwards, so a failed restart leaves the old one recorded. A constraint of true
    // asks for no particular camera and becomes an empty object.
    await this.track?.restart(c === true ? {} : c);
    this.source = source;
  }
}

/** A subscribed remote audio track, played by a hidden element this device can mute. */
class CloudRemoteAudio {
  private readonly element: HTMLMediaElement;
  constructor(private readonly track: TwilioVideo.RemoteAudioTrack) {
    this.element = track.attach();
    this.element.style.display = 'none';
    document.body.appendChild(this.element);
  }
  /**
   * Reflects the muted flag, so it reports the listener's choice, not whether sound is being
   * heard.
   */
  get playing() {
    return !this.element.muted;
  }
  set playing(on: boolean) {
    this.element.muted = !on;
  }
  detach() {
    // The SDK's detach returns the elements it let go of but leaves them in the page, so they are
    // removed here.
    this.track.detach().forEach((el) => el.remove());
  }
}

/** One joined room: each SDK event gives at most one room event. */
class CloudSession implements RoomSession {
  private readonly events$ = new HeldUntilSubscribed<RoomEvent>();
  readonly events = this.events$.stream;
  /**
   * Undefined until the connect succeeds; until then the microphone, camera and send commands find
   * no track and change nothing.
   */
  sdkRoom: TwilioVideo.Room | undefined;
  /** Each remote participant's subscribed audio, by participant sid then track sid. */
  private readonly audio = new Map<string, Map<string, CloudRemoteAudio>>();
  /**
   * Set first in leave; from then on emit drops events.
   */
  private left = false;

  constructor(
    readonly name: string,
    private readonly stopLocal: () => void,
  ) {}

  emit(event: RoomEvent): void {
    if (!this.left) this.events$.next(event);
  }

  /**
   * Attaches the handlers before announcing the room and runs in one synchronous stretch, so no
   * SDK event slips in between. Participants already present go into the connected event, and
   * later ones arrive as participantJoined.
   */
  connected(r: TwilioVideo.Room, videoTrack: TwilioVideo.LocalVideoTrack | undefined): void {
    this.sdkRoom = r;
    const lp = r.localParticipant;
    const participants = [...r.participants.values()];
    for (const p of participants) this.follow(p);
    r.on('participantConnected', (p: TwilioVideo.RemoteParticipant) => {
      this.follow(p);
      this.emit({ type: 'participantJoined', ...peerOf(p) });
    });
    r.on('participantDisconnected', (p: TwilioVideo.RemoteParticipant) => {
      // Takes the participant's audio elements out of the page before forgetting them; a
      // participant without audio yields an empty list.
      for (const a of this.audio.get(p.sid)?.values() ?? []) a.detach();
      this.audio.delete(p.sid);
      this.emit({ type: 'participantLeft', sid: p.sid });
    });
    // A speaker who is null or no longer among the room's participants is reported without a sid,
    // so listeners never receive the sid of someone who has left.
    r.on('dominantSpeakerChanged', (p: TwilioVideo.RemoteParticipant | null) =>
      this.emit({
        type: 'dominantSpeaker',
        sid: p && r.participants.has(p.sid) ? p.sid : undefined,
      }),
    );
    r.on('reconnecting', (e: TwilioVideo.TwilioError) =>
      this.emit({ type: 'reconnecting', exception: asException(e) }),
    );
    r.on('reconnected', () => this.emit({ type: 'reconnected' }));
    r.on('disconnected', (_r: TwilioVideo.Room, e: TwilioVideo.TwilioError | undefined) => {
      // Releases the camera and microphone even when the service, not the user, ended the room.
      this.stopLocal();
      this.emit({ type: 'disconnected', exception: asException(e) });
    });
    lp.on('trackPublished', (pub: TwilioVideo.LocalTrackPublication) => {
      if (pub.kind === 'data') this.emit({ type: 'dataReady' });
    });
    lp.on('networkQualityLevelChanged', (level: number) =>
      this.emit({ type: 'networkQuality', sid: undefined, level: asLevel(level) }),
    );
    // Prefers the published camera track, which covers a preview track passed in, then the one
    // made for this join. With neither, the view is a placeholder labelled with the identity.
    const own = [...lp.videoTracks.values()][0]?.track ?? videoTrack;
    this.emit({
      type: 'connected',
      local: {
        view: own
          ? { kind: 'stream', stream: new MediaStream([own.mediaStreamTrack]), mirror: true }
          : { kind: 'placeholder', label: lp.identity },
        networkQuality: asLevel(lp.networkQualityLevel),
      },
      participants: participants.map(peerOf),
    });
    // A data track published before the handlers were attached fires no trackPublished here, so
    // its readiness is reported now, after connected.
    if (lp.dataTracks.size > 0) this.emit({ type: 'dataReady' });
  }

  /**
   * Called once for each participant, whether present at the start or joining later; a second call
   * would double their events.
   */
  private follow(p: TwilioVideo.RemoteParticipant): void {
    const sid = p.sid;
    p.on(
      'trackSubscribed',
      (track: TwilioVideo.RemoteTrack, pub: TwilioVideo.RemoteTrackPublication) => {
        // Stays undefined for audio and data, as audio plays through its own hidden element and
        // data has no picture.
        let view: VideoView | undefined;
        if (track.kind === 'audio') {
          const tracks = this.audio.get(sid) ?? new Map<string, CloudRemoteAudio>();
          this.audio.set(sid, tracks);
          tracks.set(pub.trackSid, new CloudRemoteAudio(track));
        } else if (track.kind === 'video') {
          view = {
            kind: 'stream',
            stream: new MediaStream([track.mediaStreamTrack]),
            mirror: false,
          };
        }
        this.emit({
          type: 'trackSubscribed',
          sid,
          kind: track.kind,
          enabled: pub.isTrackEnabled,
          trackEnabled: track.kind === 'data' ? undefined : track.isEnabled,
          view,
        });
      },
    );
    p.on(
      'trackUnsubscribed',
      (_t: TwilioVideo.RemoteTrack, pub: TwilioVideo.RemoteTrackPublication) => {
        // Stops the sound without emitting a room event.
        this.audio.get(sid)?.get(pub.trackSid)?.detach();
        this.audio.get(sid)?.delete(pub.trackSid);
      },
    );
    p.on(
      'trackSubscriptionFailed',
      (error: TwilioVideo.TwilioError, pub: TwilioVideo.RemoteTrackPublication) => {
        // The event requires an exception, so an error without a numeric code is wrapped with code
        // 0.
        const exception = asException(error) ?? new TwilioException(0, String(error?.message));
        this.emit({ type: 'trackFailed', sid, kind: pub.kind, exception });
      },
    );
    // Builds both handlers from one body; data publications are skipped because the room events
    // carry no on or off state for them.
    const onOff = (on: boolean) => (pub: TwilioVideo.RemoteTrackPublication) => {
      if (pub.kind === 'data') return;
      this.emit({ type: on ? 'trackEnabled' : 'trackDisabled', sid, kind: pub.kind });
    };
    p.on('trackEnabled', onOff(true));
    p.on('trackDisabled', onOff(false));
    p.on('networkQualityLevelChanged', (level: number) =>
      this.emit({ type: 'networkQuality', sid, level: asLevel(level) }),
    );
  }

  private localTrack(kind: 'audio' | 'video') {
    const lp = this.sdkRoom?.localParticipant;
    const pubs = kind === 'audio' ? lp?.audioTracks : lp?.videoTracks;
    // Takes the first publication of the kind, or undefined when there is no room or no such
    // track.
    return pubs ? [...pubs.values()][0]?.track : undefined;
  }

  async setMicrophone(on: boolean) {
    const t = this.localTrack('audio');
    if (!t) return undefined;
    t.enable(on);
    // Answers with the state the track really has; undefined means there was no track to change.
    return t.isEnabled;
  }

  async setCamera(on: boolean) {
    const t = this.localTrack('video');
    if (!t) return undefined;
    t.enable(on);
    return t.isEnabled;
  }

  async remoteAudioPlaying(sid: string) {
    // The first audio track speaks for the participant, while setRemoteAudioPlaying changes all of
    // theirs, which keeps the tracks in step.
    const [first] = this.audio.get(sid)?.values() ?? [];
    return first?.playing;
  }

  async setRemoteAudioPlaying(sid: string, on: boolean) {
    for (const a of this.audio.get(sid)?.values() ?? []) a.playing = on;
  }

  private dataTrack() {
    const lp = this.sdkRoom?.localParticipant;
    return lp ? [...lp.dataTracks.values()][0]?.track : undefined;
  }

  async send(text: string) {
    const t = this.dataTrack();
    // False tells the caller that nothing was sent; the text is not kept for later.
    if (!t) return false;
    t.send(text);
    return true;
  }

  async sendBytes(bytes: Uint8Array) {
    this.dataTrack()?.send(bytes);
  }

  async leave() {
    // The flag and the completed stream come before disconnect, because the SDK's disconnected
    // handler would otherwise report a departure the caller asked for.
    this.left = true;
    this.events$.complete();
    for (const tracks of this.audio.values()) for (const a of tracks.values()) a.detach();
    this.audio.clear();
    this.sdkRoom?.disconnect();
    this.stopLocal();
  }
}

const peerOf = (p: TwilioVideo.RemoteParticipant) => ({
  sid: p.sid,
  identity: p.identity,
  networkQuality: asLevel(p.networkQualityLevel),
});

/** The preview's camera track; once connected, it publishes into that room. */
class WebStandaloneTrack implements StandaloneVideoTrack {
  /**
   * Given by connectRoom after a successful connect; without it publish and unpublish do nothing.
   */
  room: TwilioVideo.Room | undefined;
  private readonly stream: MediaStream;

  constructor(
    readonly track: TwilioVideo.LocalVideoTrack,
    readonly name: string,
  ) {
    // Built once, so repeated calls to view hand out the same stream and a video element need not
    // reload it.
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
  // The camera must be opened to make a track, so a preview that starts off is disabled right
  // after creation.
  if (!options.enabled) track.disable();
  return new WebStandaloneTrack(track, options.name);
}

async function connectRoom(options: ConnectOptions): Promise<RoomSession> {
  // Loads the SDK while waiting for the camera choice. With no video track the capturer is
  // undefined and nothing delays the join.
  const [Video, capturer] = await Promise.all([loadSdk(), options.videoTracks[0]?.capturer]);
  const audio = options.audioTracks[0];
  const videoOpts = options.videoTracks[0];
  // Keeps the tracks made by this client, since just those carry an SDK track to send.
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
    // Thrown before the connect starts, so a refusal rejects the join itself, with a fixed message
    // callers can compare.
    throw new Error(PERMISSIONS_NOT_GRANTED);
  }
  const videoTrack = local.find((t): t is TwilioVideo.LocalVideoTrack => t.kind === 'video');
  // Hands the track to the capturer, without which switchCamera could not restart the camera
  // during the call.
  if (capturer instanceof WebCameraCapturer) capturer.track = videoTrack;
  // Tracks that should start off are made and then disabled, not left out, so setMicrophone and
  // setCamera have something to turn on.
  for (const t of local) {
    if (t.kind === 'audio' && audio && !audio.enabled) t.disable();
    if (t.kind === 'video' && videoOpts && !videoOpts.enabled) t.disable();
  }
  // The SDK expects null for an unset limit, so a negative value such as -1 becomes null, while 0
  // is passed on as a real limit.
  const data = options.dataTracks.map(
    (d) =>
      new Video.LocalDataTrack({
        name: d.name,
        ordered: d.ordered,
        maxPacketLifeTime: d.maxPacketLifeTime < 0 ? null : d.maxPacketLifeTime,
        maxRetransmits: d.maxRetransmits < 0 ? null : d.maxRetransmits,
      }),
  );
  // Covers the tracks made for this join; a preview's track stays with its owner, who ends it
  // through release. Data tracks hold no device and have no stop method.
  const stopLocal = () =>
    local.forEach((t) => {
      if (t.kind !== 'data') t.stop();
    });
  const session = new CloudSession(options.roomName, stopLocal);
  // 'none' gives 0 and any other setting gives 1.
  const verbosity = (v: string) => (v === 'none' ? 0 : 1) as 0 | 1;
  // Deliberately not awaited: the caller gets the session at once, can subscribe, and learns the
  // outcome as an event.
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
      // The preview tracks get the room before connected is emitted, so a listener reacting to
      // that event can already publish.
      for (const t of standalone) t.room = r;
      session.connected(r, videoTrack);
    },
    (e: unknown) => {
      // Turns the devices off before reporting, as no room exists that would do it later.
      stopLocal();
      session.emit({ type: 'failed', exception: asException(e) });
    },
  );
  return session;
}

/** The cloud build's video client: Twilio Programmable Video's JavaScript SDK. */
export function createTwilioWebClient(): VideoRoomClient {
  return {
    // Renders nothing, because the browser SDK needs no mounted component to run a room.
    Host: () => null,
    setLogging: async ({ sdk: on }) => {
      // Loads the SDK if it is not there yet, so setting the log level before a call brings the
      // download forward.
      (await loadSdk()).Logger.setLevel(on ? 'debug' : 'silent');
    },
    // The browser owns the audio route; there is no speakerphone to switch.
    setAudioSettings: async () => {},
    disableAudioSettings: async () => {},
    getSources: browserCameras,
    // Opens no device; the source takes effect when a track is made from it.
    createCameraCapturer: (source) => new WebCameraCapturer(source),
    join: connectRoom,
    // The SDK makes its own tracks as it connects.
    prepareLocalMedia: () => NOTHING_PREPARED,
    createLocalVideoTrack: createStandaloneTrack,
  };
}
