import { errorMessage } from '../../../shared/errorMessage';
import { toBase64 } from '../../../shared/services/base64';
import { debugLog } from '../../../shared/services/debugLog';
import { HeldUntilSubscribed } from '../heldEvents';
import {
  readFrame,
  ROOM_SOCKET_PATH,
  serverFrame,
  type ClientFrame,
  type ErrorJson,
  type ParticipantJson,
  type ServerFrame,
  type TrackJson,
} from './roomProtocol';
import { PERMISSIONS_NOT_GRANTED, TwilioException } from '../TwilioException';
import type {
  CameraCapturer,
  CameraSource,
  ConnectOptions,
  LocalVideoTrackOptions,
  PreparedLocalMedia,
  RoomEvent,
  RoomSession,
  StandaloneVideoTrack,
  VideoRoomClient,
  VideoView,
} from '../types';

/** The doctor's own camera and microphone while in a room. */
export interface LocalMedia {
  view(): VideoView;
  setAudioEnabled(on: boolean): void;
  setVideoEnabled(on: boolean): void;
  switchCamera(source: CameraSource): Promise<void>;
  /** The camera the picture comes from, when the device says. */
  cameraId?(): string | undefined;
  stop(): void;
}

/** A remote participant's picture, generated here because the sandbox carries no media. */
export interface RemotePicture {
  readonly view: VideoView;
  stop(): void;
}

/** Where pictures come from: the browser's camera and canvases, or placeholders in Node. */
export interface SandboxMedia {
  cameras(): Promise<CameraSource[]>;
  /** Opens camera and microphone; rejects when the user refuses them. */
  openLocal(camera: CameraSource | undefined): Promise<LocalMedia>;
  /** Opens the camera alone, for a preview before any room. */
  openCamera(camera: CameraSource): Promise<LocalMedia>;
  remotePicture(identity: string): RemotePicture;
  /**
   * Settles once the picture's first frame is painted where it is drawn; at once where it cannot
   * tell.
   */
  painted(view: VideoView): Promise<void>;
}

/** What the adapter needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export interface SocketHandlers {
  open(): void;
  message(data: unknown): void;
  close(): void;
  error(): void;
}
export type SocketFactory = (url: string, handlers: SocketHandlers) => SocketLike;

/** The camera of a browser that lists none by id: whichever it opens by default. */
export const DEFAULT_CAMERA_ID = 'default';
const OPEN = 1;
const DISCONNECT: ClientFrame = { type: 'disconnect' };
const SIGNALING_FAILED = { code: 53000, message: 'Signaling connection error' };
const SIGNALING_LOST = { code: 53001, message: 'Signaling connection disconnected' };
/** The waits between attempts to reopen a dropped room socket, the last one repeated. */
export const REJOIN_BACKOFF_MS = [250, 500, 1000, 2000, 4000] as const;
/**
 * A dropped room not rejoined by then is left, as the video SDKs give up; later than the app's
 * own 30 s, so that the app's give-up is the one the doctor is told of.
 */
export const REJOIN_FOR_MS = 60_000;
/**
 * How long a join that took the camera opened ahead waits for the own picture's first frame before
 * it hears the room: about a frame more than a warm camera takes from open to painted.
 */
export const FIRST_FRAME_WAIT_MS = 60;

class SandboxCameraCapturer implements CameraCapturer {
  media: LocalMedia | undefined;
  constructor(public source: CameraSource) {}
  async switchCamera(source: CameraSource) {
    await this.media?.switchCamera(source);
    this.source = source;
  }
}

/** The preview's camera: lives on its own, and publishes into the room it was connected with. */
class SandboxStandaloneTrack implements StandaloneVideoTrack {
  session: SandboxRoomSession | undefined;

  constructor(
    readonly name: string,
    private enabled: boolean,
    readonly media: LocalMedia,
  ) {
    media.setVideoEnabled(enabled);
  }
  get isEnabled() {
    return this.enabled;
  }
  async enable(on: boolean) {
    this.enabled = on;
    this.media.setVideoEnabled(on);
  }
  view() {
    return this.media.view();
  }
  async publish() {
    this.session?.publishVideo(this.name);
  }
  async unpublish() {
    this.session?.unpublishVideo();
  }
  async release() {
    this.media.stop();
  }
  /** What a room may do with the camera: everything but stop it, which is `release`'s. */
  asRoomMedia(): LocalMedia {
    return { ...this.media, setAudioEnabled: () => {}, stop: () => {} };
  }
}

type SocketEvent = { kind: 'message'; data: unknown } | { kind: 'close' };

/** The tracks a connect announces, as the room service reads them. */
function announcedTracks(options: ConnectOptions) {
  const audio = options.audioTracks[0];
  const standalone = options.localVideoTracks?.[0];
  const video: { name: string; enabled: boolean } | undefined =
    options.videoTracks[0] ??
    (standalone ? { name: standalone.name, enabled: standalone.isEnabled } : undefined);
  const data = options.dataTracks[0];
  return { audio, video, data };
}

/** What a dropped client rejoins as: its participant, with its microphone and camera as now. */
interface Rejoin {
  sid: string;
  microphone: boolean | undefined;
  camera: boolean | undefined;
}

/** The first frame: the room, the token and the tracks, and the place taken back on a rejoin. */
function helloFrame(options: ConnectOptions, rejoin?: Rejoin): ClientFrame {
  const { audio, video, data } = announcedTracks(options);
  const tracks = [
    ...(audio
      ? [{ kind: 'audio' as const, name: audio.name, enabled: rejoin?.microphone ?? audio.enabled }]
      : []),
    ...(video
      ? [{ kind: 'video' as const, name: video.name, enabled: rejoin?.camera ?? video.enabled }]
      : []),
    ...(data ? [{ kind: 'data' as const, name: data.name, enabled: true }] : []),
  ];
  return {
    type: 'connect',
    token: options.accessToken,
    roomName: options.roomName,
    tracks,
    ...(rejoin ? { rejoin: rejoin.sid } : {}),
  };
}

/**
 * The room socket, opened and joined at once so that the service connects while the camera comes
 * up. What arrives before the room's session listens is held, and handed on a turn later, once
 * whoever connected holds the room and listens to it.
 */
class RoomSocket {
  readonly socket: SocketLike;
  private listener: ((e: SocketEvent) => void) | undefined;
  private readonly held: SocketEvent[] = [];

  constructor(factory: SocketFactory, url: string, hello: ClientFrame) {
    this.socket = factory(url, {
      open: () => {
        if (this.socket.readyState === OPEN) this.socket.send(JSON.stringify(hello));
      },
      message: (d) => this.deliver({ kind: 'message', data: d }),
      error: () => debugLog('Sandbox room socket error'),
      close: () => this.deliver({ kind: 'close' }),
    });
  }

  private deliver(e: SocketEvent): void {
    if (this.listener && this.held.length === 0) this.listener(e);
    else this.held.push(e);
  }

  listen(listener: (e: SocketEvent) => void): void {
    this.listener = listener;
    if (this.held.length === 0) return;
    setTimeout(() => {
      for (let e = this.held.shift(); e; e = this.held.shift()) listener(e);
    }, 0);
  }

  /** Leaves before any session was made (the camera was refused). */
  abandon(): void {
    this.listener = () => {};
    this.held.length = 0;
    if (this.socket.readyState === OPEN) this.socket.send(JSON.stringify(DISCONNECT));
    this.socket.close(1000, 'disconnect');
  }
}

interface RemoteTrackState extends TrackJson {
  subscribed: boolean;
}

interface RemoteState {
  identity: string;
  tracks: Map<string, RemoteTrackState>;
  /** Whether this device plays the participant's audio. */
  playing: boolean;
}

/** One room over the sandbox socket: each frame in gives at most one room event out. */
class SandboxRoomSession implements RoomSession {
  readonly name: string;
  private readonly events$ = new HeldUntilSubscribed<RoomEvent>();
  readonly events = this.events$.stream;
  private readonly pictures = new Map<string, RemotePicture>();
  private readonly remotes = new Map<string, RemoteState>();
  private state: 'connecting' | 'connected' | 'reconnecting' | 'closed' = 'connecting';
  /** The doctor's published tracks: absent until the service confirms them. */
  private microphone: boolean | undefined;
  private camera: boolean | undefined;
  private dataReady = false;
  private dominantSid: string | undefined;

  private socket: SocketLike;
  /** While reconnecting: when the socket dropped, the attempts so far and the next one's timer. */
  private rejoining:
    | {
        attempts: number;
        timer?: ReturnType<typeof setTimeout>;
        deadline: ReturnType<typeof setTimeout>;
      }
    | undefined;

  constructor(
    roomSocket: RoomSocket,
    options: ConnectOptions,
    private readonly local: LocalMedia,
    private readonly media: SandboxMedia,
    private readonly reopen: (rejoin: Rejoin) => RoomSocket,
  ) {
    this.name = options.roomName;
    const { audio, video } = announcedTracks(options);
    if (audio) local.setAudioEnabled(audio.enabled);
    if (video) local.setVideoEnabled(video.enabled);
    this.socket = roomSocket.socket;
    this.listenTo(roomSocket);
  }

  /** Only the current socket is heard: a dropped one's late events change nothing. */
  private listenTo(roomSocket: RoomSocket): void {
    roomSocket.listen((e) => {
      if (roomSocket.socket !== this.socket) return;
      if (e.kind === 'message') this.receive(e.data);
      else this.closed();
    });
  }

  publishVideo(name: string): void {
    this.sendFrame({ type: 'publishTrack', kind: 'video', name });
  }

  unpublishVideo(): void {
    this.sendFrame({ type: 'unpublishTrack', kind: 'video' });
  }

  private sendFrame(frame: ClientFrame): void {
    if (this.socket.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  private emit(event: RoomEvent): void {
    this.events$.next(event);
  }

  private receive(data: unknown): void {
    const frame = readFrame(serverFrame, data);
    if (frame) this.handle(frame);
  }

  private handle(f: ServerFrame): void {
    switch (f.type) {
      case 'connectFailure': {
        const rejoining = this.state === 'reconnecting';
        this.finish();
        const exception = asException(f.error);
        this.emit(rejoining ? { type: 'disconnected', exception } : { type: 'failed', exception });
        return;
      }
      case 'connected': {
        if (this.state === 'reconnecting') {
          this.rejoined(f);
          return;
        }
        const me = f.localParticipant;
        const hasVideo = me.tracks.some((t) => t.kind === 'video');
        this.microphone = me.tracks.find((t) => t.kind === 'audio')?.enabled;
        this.camera = me.tracks.find((t) => t.kind === 'video')?.enabled;
        for (const p of f.participants) this.add(p);
        this.dominantSid = this.known(f.dominantSpeakerSid);
        this.state = 'connected';
        this.emit({
          type: 'connected',
          local: {
            view: hasVideo ? this.local.view() : { kind: 'placeholder', label: me.identity },
            networkQuality: me.networkQualityLevel,
          },
          participants: f.participants.map(peerOf),
        });
        this.localSid = me.sid;
        return;
      }
      case 'localTrackPublished':
        if (f.kind === 'data' && !this.dataReady) {
          this.dataReady = true;
          this.emit({ type: 'dataReady' });
        }
        return;
      case 'participantConnected':
        this.add(f.participant);
        this.emit({ type: 'participantJoined', ...peerOf(f.participant) });
        return;
      case 'participantDisconnected': {
        const p = this.remotes.get(f.participantSid);
        if (!p) return;
        for (const sid of p.tracks.keys()) this.dropPicture(sid);
        this.remotes.delete(f.participantSid);
        this.emit({ type: 'participantLeft', sid: f.participantSid });
        return;
      }
      case 'trackPublished':
        this.remotes.get(f.participantSid)?.tracks.set(f.track.sid, {
          ...f.track,
          subscribed: false,
        });
        return;
      case 'trackUnpublished':
      case 'trackUnsubscribed': {
        const tracks = this.remotes.get(f.participantSid)?.tracks;
        const t = tracks?.get(f.trackSid);
        if (!tracks || !t) return;
        this.dropPicture(f.trackSid);
        if (f.type === 'trackUnpublished') tracks.delete(f.trackSid);
        else t.subscribed = false;
        return;
      }
      case 'trackSubscribed':
        this.subscribe(f.participantSid, f.trackSid);
        return;
      case 'trackSubscriptionFailed': {
        const t = this.remotes.get(f.participantSid)?.tracks.get(f.trackSid);
        if (!t) return;
        const exception = asException(f.error);
        this.emit({ type: 'trackFailed', sid: f.participantSid, kind: t.kind, exception });
        return;
      }
      case 'trackEnabled':
      case 'trackDisabled': {
        const t = this.remotes.get(f.participantSid)?.tracks.get(f.trackSid);
        if (!t || t.kind === 'data') return;
        t.enabled = f.type === 'trackEnabled';
        this.emit({ type: f.type, sid: f.participantSid, kind: t.kind });
        return;
      }
      case 'dominantSpeakerChanged':
        // A speaker the room does not know counts as nobody, as the SDKs report it.
        this.dominantSid = this.known(f.participantSid);
        this.emit({ type: 'dominantSpeaker', sid: this.dominantSid });
        return;
      case 'networkQualityLevelChanged': {
        const local = f.participantSid === this.localSid;
        if (!local && !this.remotes.has(f.participantSid)) return;
        this.emit({
          type: 'networkQuality',
          sid: local ? undefined : f.participantSid,
          level: f.level,
        });
        return;
      }
      case 'dataMessage':
        // Nothing in the app reads the patient's data messages.
        return;
      case 'disconnected':
        this.finish();
        this.emit({ type: 'disconnected', exception: f.error ? asException(f.error) : undefined });
        return;
    }
  }

  private localSid: string | undefined;

  /**
   * Back in the room as the same participant: what changed meanwhile is told as the events it
   * would have been, and the rest (the tiles, their pictures) stays as it is.
   */
  private rejoined(f: Extract<ServerFrame, { type: 'connected' }>): void {
    this.stopRejoining();
    this.state = 'connected';
    const now = new Map(f.participants.map((p) => [p.sid, p]));
    for (const [sid, p] of this.remotes) {
      if (now.has(sid)) continue;
      for (const t of p.tracks.keys()) this.dropPicture(t);
      this.remotes.delete(sid);
      this.emit({ type: 'participantLeft', sid });
    }
    for (const p of f.participants) {
      const known = this.remotes.get(p.sid);
      if (!known) {
        this.add(p);
        this.emit({ type: 'participantJoined', ...peerOf(p) });
        continue;
      }
      const tracks = new Map(p.tracks.map((t) => [t.sid, t]));
      for (const [sid, t] of known.tracks) {
        const fresh = tracks.get(sid);
        if (!fresh) {
          this.dropPicture(sid);
          known.tracks.delete(sid);
        } else if (fresh.enabled !== t.enabled && t.kind !== 'data') {
          t.enabled = fresh.enabled;
          this.emit({
            type: fresh.enabled ? 'trackEnabled' : 'trackDisabled',
            sid: p.sid,
            kind: t.kind,
          });
        }
      }
      for (const t of p.tracks) {
        if (!known.tracks.has(t.sid)) known.tracks.set(t.sid, { ...t, subscribed: false });
      }
    }
    const dominant = this.known(f.dominantSpeakerSid);
    if (dominant !== this.dominantSid) {
      this.dominantSid = dominant;
      this.emit({ type: 'dominantSpeaker', sid: dominant });
    }
    this.emit({ type: 'reconnected' });
  }

  /** Opens the socket again after a wait that grows with each failed attempt. */
  private retry(): void {
    const r = this.rejoining;
    if (!r || this.state !== 'reconnecting') return;
    const wait = REJOIN_BACKOFF_MS[Math.min(r.attempts, REJOIN_BACKOFF_MS.length - 1)];
    r.attempts++;
    r.timer = setTimeout(() => {
      r.timer = undefined;
      if (this.state !== 'reconnecting' || this.localSid === undefined) return;
      const next = this.reopen({
        sid: this.localSid,
        microphone: this.microphone,
        camera: this.camera,
      });
      this.socket = next.socket;
      this.listenTo(next);
    }, wait);
  }

  private stopRejoining(): void {
    const r = this.rejoining;
    if (!r) return;
    clearTimeout(r.deadline);
    if (r.timer !== undefined) clearTimeout(r.timer);
    this.rejoining = undefined;
  }

  private giveUp(): void {
    this.finish();
    this.socket.close(1000, 'disconnect');
    this.emit({ type: 'disconnected', exception: asException(SIGNALING_LOST) });
  }

  private known(sid: string | null): string | undefined {
    return sid !== null && this.remotes.has(sid) ? sid : undefined;
  }

  private add(p: ParticipantJson): void {
    const tracks = new Map(p.tracks.map((t) => [t.sid, { ...t, subscribed: false }]));
    this.remotes.set(p.sid, { identity: p.identity, tracks, playing: true });
  }

  private subscribe(participantSid: string, trackSid: string): void {
    const p = this.remotes.get(participantSid);
    const t = p?.tracks.get(trackSid);
    if (!p || !t) return;
    let view: VideoView | undefined;
    // A rejoin subscribes again to what this device still shows.
    if (t.subscribed) return;
    t.subscribed = true;
    if (t.kind === 'video') {
      this.dropPicture(trackSid);
      const picture = this.media.remotePicture(p.identity);
      this.pictures.set(trackSid, picture);
      view = picture.view;
    }
    this.emit({
      type: 'trackSubscribed',
      sid: participantSid,
      kind: t.kind,
      enabled: t.enabled,
      trackEnabled: t.kind === 'data' ? undefined : t.enabled,
      view,
    });
  }

  private dropPicture(trackSid: string): void {
    this.pictures.get(trackSid)?.stop();
    this.pictures.delete(trackSid);
  }

  /** Stops every picture and the camera; the socket stays only as long as it is open. */
  private finish(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.stopRejoining();
    for (const pic of this.pictures.values()) pic.stop();
    this.pictures.clear();
    this.local.stop();
  }

  /** The socket closed without the service saying why: a connected room tries to rejoin. */
  private closed(): void {
    if (this.state === 'closed') return;
    if (this.state === 'reconnecting') {
      this.retry();
      return;
    }
    if (this.state === 'connected') {
      this.state = 'reconnecting';
      this.rejoining = { attempts: 0, deadline: setTimeout(() => this.giveUp(), REJOIN_FOR_MS) };
      this.emit({ type: 'reconnecting', exception: asException(SIGNALING_LOST) });
      this.retry();
      return;
    }
    this.finish();
    this.emit({ type: 'failed', exception: asException(SIGNALING_FAILED) });
  }

  async setMicrophone(on: boolean) {
    if (this.microphone === undefined) return undefined;
    this.microphone = on;
    this.local.setAudioEnabled(on);
    this.sendFrame({ type: 'setTrackEnabled', kind: 'audio', enabled: on });
    return on;
  }

  async setCamera(on: boolean) {
    if (this.camera === undefined) return undefined;
    this.camera = on;
    this.local.setVideoEnabled(on);
    this.sendFrame({ type: 'setTrackEnabled', kind: 'video', enabled: on });
    return on;
  }

  async remoteAudioPlaying(sid: string) {
    const p = this.remotes.get(sid);
    const audio = p && [...p.tracks.values()].some((t) => t.kind === 'audio' && t.subscribed);
    return audio ? p.playing : undefined;
  }

  async setRemoteAudioPlaying(sid: string, on: boolean) {
    // The sandbox carries no sound: only the flag is kept.
    const p = this.remotes.get(sid);
    if (p) p.playing = on;
  }

  async send(text: string) {
    if (!this.dataReady) return false;
    this.sendFrame({ type: 'data', text });
    return true;
  }

  async sendBytes(bytes: Uint8Array) {
    if (this.dataReady) this.sendFrame({ type: 'data', bytes: toBase64(bytes) });
  }

  async leave(): Promise<void> {
    if (this.state === 'closed') return;
    this.sendFrame({ type: 'disconnect' });
    this.finish();
    this.socket.close(1000, 'disconnect');
    this.events$.complete();
  }
}

/** The picture's first frame, or `FIRST_FRAME_WAIT_MS` on, whichever comes first. */
function paintedOrBound(painted: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_FRAME_WAIT_MS)));
  return Promise.race([painted, bound]).finally(() => clearTimeout(timer));
}

const asException = (e: ErrorJson) => new TwilioException(e.code, e.message);
const peerOf = (p: ParticipantJson) => ({
  sid: p.sid,
  identity: p.identity,
  networkQuality: p.networkQualityLevel,
});

export interface SandboxClientOptions {
  /** The sandbox origin, "http://127.0.0.1:8700". */
  url: string;
  media: SandboxMedia;
  socket: SocketFactory;
}

/**
 * Camera and microphone opened ahead of a connect, on the device's default camera (listing the
 * cameras first would cost the head start). They go off once every holder gave them back,
 * unless a connect took them.
 */
class PreparedMedia {
  private taken = false;
  private stopped = false;
  private holders = 0;
  readonly media: Promise<LocalMedia>;

  /** The picture of the camera once it is open; none when it was refused. */
  private readonly view: Promise<VideoView | undefined>;
  readonly firstFrame: Promise<void>;
  /** Whether the latest start wants the picture on. */
  camera = true;

  constructor(media: SandboxMedia) {
    this.media = media.openLocal(undefined);
    // A refusal is reported by the connect that takes it.
    this.view = this.media.then(
      (m) => m.view(),
      () => undefined,
    );
    this.firstFrame = this.view.then((v) => (v ? media.painted(v) : undefined));
  }

  /** The picture on or off as the latest start wants it, until a connect takes them. */
  setCamera(on: boolean): void {
    this.camera = on;
    this.media.then(
      (m) => {
        if (this.open) m.setVideoEnabled(on);
      },
      () => undefined,
    );
  }

  /** Whether another start may still join these. */
  get open(): boolean {
    return !this.taken && !this.stopped;
  }

  join(): PreparedLocalMedia {
    this.holders++;
    let held = true;
    return {
      view: this.view,
      firstFrame: this.firstFrame,
      release: () => {
        if (!held) return;
        held = false;
        this.holders--;
        this.stopIfUnheld();
      },
    };
  }

  private stopIfUnheld(): void {
    if (!this.open || this.holders > 0) return;
    this.stopped = true;
    this.media.then(
      (m) => m.stop(),
      () => undefined,
    );
  }

  /** The media, when they are of `source`'s camera; otherwise they are stopped. */
  async take(source: CameraSource | undefined): Promise<LocalMedia | undefined> {
    this.taken = true;
    const media = await this.media.catch(() => undefined);
    const same =
      source === undefined ||
      source.cameraId === DEFAULT_CAMERA_ID ||
      media?.cameraId?.() === source.cameraId;
    if (same || media === undefined) return this.media;
    media.stop();
    return undefined;
  }
}

/** The video client of the sandbox build: the sandbox's room service with local media. */
export function createSandboxVideoRoomClient(opts: SandboxClientOptions): VideoRoomClient {
  const socketUrl = opts.url.replace(/^http/, 'ws').replace(/\/$/, '') + ROOM_SOCKET_PATH;
  let prepared: PreparedMedia | undefined;
  /** The camera and microphone, and the first frame of their picture when it was shown ahead. */
  const openLocal = async (
    source: CameraSource | undefined,
  ): Promise<{ local: LocalMedia; shown: Promise<void> | undefined }> => {
    const ahead = prepared?.open ? prepared : undefined;
    prepared = undefined;
    const taken = await ahead?.take(source);
    if (taken) return { local: taken, shown: ahead?.camera ? ahead.firstFrame : undefined };
    return { local: await opts.media.openLocal(source), shown: undefined };
  };
  return {
    Host: () => null,
    // Logging and the audio route are the browser's own business.
    setLogging: async () => {},
    setAudioSettings: async () => {},
    disableAudioSettings: async () => {},
    getSources: () => opts.media.cameras(),
    createCameraCapturer: (source) => new SandboxCameraCapturer(source),
    prepareLocalMedia({ camera = true } = {}) {
      if (!prepared?.open) prepared = new PreparedMedia(opts.media);
      prepared.setCamera(camera);
      return prepared.join();
    },
    async createLocalVideoTrack(options: LocalVideoTrackOptions) {
      let media: LocalMedia;
      try {
        media = await opts.media.openCamera(options.capturer.source);
      } catch (e) {
        debugLog('Camera refused:', errorMessage(e));
        throw new Error(PERMISSIONS_NOT_GRANTED);
      }
      return new SandboxStandaloneTrack(options.name, options.enabled, media);
    },
    join: connect,
  };

  async function connect(options: ConnectOptions): Promise<RoomSession> {
    const standalone = options.localVideoTracks?.find(
      (t): t is SandboxStandaloneTrack => t instanceof SandboxStandaloneTrack,
    );
    // The socket opens first: the room service connects while the cameras are listed and the
    // camera starts.
    const roomSocket = new RoomSocket(opts.socket, socketUrl, helloFrame(options));
    const reopen = (rejoin: Rejoin) =>
      new RoomSocket(opts.socket, socketUrl, helloFrame(options, rejoin));
    if (standalone) {
      const session = new SandboxRoomSession(
        roomSocket,
        options,
        standalone.asRoomMedia(),
        opts.media,
        reopen,
      );
      standalone.session = session;
      return session;
    }
    let capturer: CameraCapturer | undefined;
    try {
      capturer = await options.videoTracks[0]?.capturer;
    } catch (e) {
      roomSocket.abandon();
      throw e;
    }
    let local: LocalMedia;
    let shown: Promise<void> | undefined;
    try {
      ({ local, shown } = await openLocal(capturer?.source));
    } catch (e) {
      roomSocket.abandon();
      debugLog('Camera or microphone refused:', errorMessage(e));
      throw new Error(PERMISSIONS_NOT_GRANTED);
    }
    if (capturer instanceof SandboxCameraCapturer) capturer.media = local;
    // The own picture, shown ahead of the room, paints its first frame first: the room's news,
    // all heard at once now, held up that frame. The service is joined meanwhile all the same.
    if (shown && announcedTracks(options).video?.enabled) await paintedOrBound(shown);
    return new SandboxRoomSession(roomSocket, options, local, opts.media, reopen);
  }
}
