import { errorMessage } from '../../../shared/errorMessage';
import { fromBase64, toBase64 } from '../../../shared/services/base64';
import { debugLog } from '../../../shared/services/debugLog';
import {
  LocalParticipantModel,
  RemoteDataTrackModel,
  RemoteParticipantModel,
  RoomModel,
  type PublicationModel,
} from '../model';
import { roomSession } from '../roomSession';
import {
  readFrame,
  ROOM_SOCKET_PATH,
  serverFrame,
  type ClientFrame,
  type ParticipantJson,
  type ServerFrame,
  type TrackJson,
} from './roomProtocol';
import { PERMISSIONS_NOT_GRANTED, TwilioException } from '../TwilioException';
import type { LocalDataTrack, RemoteAudioTrack, RemoteVideoTrack, Room } from '../graph';
import type {
  CameraCapturer,
  CameraSource,
  ConnectOptions,
  LocalVideoTrackOptions,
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

/**
 * The room socket, opened and joined at once so that the service connects while the camera comes
 * up. What arrives before the room's session listens is held, and handed on a turn later, once
 * whoever connected holds the room and listens to it.
 */
class RoomSocket {
  readonly socket: SocketLike;
  private listener: ((e: SocketEvent) => void) | undefined;
  private readonly held: SocketEvent[] = [];

  constructor(factory: SocketFactory, url: string, options: ConnectOptions) {
    const { audio, video, data } = announcedTracks(options);
    const tracks = [
      ...(audio ? [{ kind: 'audio' as const, name: audio.name, enabled: audio.enabled }] : []),
      ...(video ? [{ kind: 'video' as const, name: video.name, enabled: video.enabled }] : []),
      ...(data ? [{ kind: 'data' as const, name: data.name, enabled: true }] : []),
    ];
    const hello: ClientFrame = {
      type: 'connect',
      token: options.accessToken,
      roomName: options.roomName,
      tracks,
    };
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

/** One room over the sandbox socket: frames in, the room model's events out. */
class SandboxRoomSession {
  readonly room: RoomModel;
  private readonly pictures = new Map<string, RemotePicture>();
  private state: 'connecting' | 'connected' | 'closed' = 'connecting';
  private readonly dataTrackName: string;

  private readonly socket: SocketLike;

  constructor(
    roomSocket: RoomSocket,
    options: ConnectOptions,
    private readonly local: LocalMedia,
    private readonly media: SandboxMedia,
  ) {
    this.room = new RoomModel(options.roomName, () => this.leave());
    const { audio, video, data } = announcedTracks(options);
    this.dataTrackName = data?.name ?? '';
    if (audio) local.setAudioEnabled(audio.enabled);
    if (video) local.setVideoEnabled(video.enabled);
    this.socket = roomSocket.socket;
    roomSocket.listen((e) => (e.kind === 'message' ? this.receive(e.data) : this.closed()));
  }

  publishVideo(name: string): void {
    this.send({ type: 'publishTrack', kind: 'video', name });
  }

  unpublishVideo(): void {
    this.send({ type: 'unpublishTrack', kind: 'video' });
  }

  private send(frame: ClientFrame): void {
    if (this.socket.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  private receive(data: unknown): void {
    const frame = readFrame(serverFrame, data);
    if (frame) this.handle(frame);
  }

  private handle(f: ServerFrame): void {
    const room = this.room;
    switch (f.type) {
      case 'connectFailure':
        this.finish();
        room.connectFailure.next({
          room,
          exception: new TwilioException(f.error.code, f.error.message),
        });
        return;
      case 'connected': {
        room.sid = f.room.sid;
        room.localParticipant = this.buildLocal(f.localParticipant);
        for (const p of f.participants) room.addParticipant(this.buildRemote(p), false);
        this.state = 'connected';
        room.connected.next(room);
        return;
      }
      case 'localTrackPublished':
        if (f.kind === 'data') {
          room.localParticipant?.publishData({
            trackSid: f.trackSid,
            localDataTrack: this.localDataTrack(),
          });
        }
        return;
      case 'participantConnected':
        room.addParticipant(this.buildRemote(f.participant), true);
        return;
      case 'participantDisconnected':
        this.dropPictures(room.participant(f.participantSid));
        room.removeParticipant(f.participantSid);
        return;
      case 'trackPublished': {
        const p = room.participant(f.participantSid);
        if (p) this.publish(p, f.track);
        return;
      }
      case 'trackUnpublished':
      case 'trackUnsubscribed': {
        const p = room.participant(f.participantSid);
        if (!p) return;
        this.pictures.get(f.trackSid)?.stop();
        this.pictures.delete(f.trackSid);
        const tracks = p.publicationBySid(f.trackSid)?.tracks;
        if (f.type === 'trackUnpublished') tracks?.unpublish(f.trackSid);
        else tracks?.unsubscribe(f.trackSid);
        return;
      }
      case 'trackSubscribed':
        this.subscribe(f.participantSid, f.trackSid);
        return;
      case 'trackSubscriptionFailed': {
        const exception = new TwilioException(f.error.code, f.error.message);
        room.participant(f.participantSid)?.failOf(f.trackSid, exception);
        return;
      }
      case 'trackEnabled':
      case 'trackDisabled': {
        const on = f.type === 'trackEnabled';
        room
          .participant(f.participantSid)
          ?.setEnabledOf(f.trackSid, on, (t) => (t as SandboxRemoteMedia).setEnabled(on));
        return;
      }
      case 'dominantSpeakerChanged':
        room.setDominant(f.participantSid);
        return;
      case 'networkQualityLevelChanged':
        if (room.localParticipant?.sid === f.participantSid) {
          room.localParticipant.setLevel(f.level);
        } else {
          room.participant(f.participantSid)?.setLevel(f.level);
        }
        return;
      case 'dataMessage': {
        const t = room.participant(f.participantSid)?.publicationOf('data', f.trackSid)?.track as
          RemoteDataTrackModel | undefined;
        if (f.text !== undefined) t?.receiveText(f.text);
        if (f.bytes !== undefined) t?.receiveBytes(fromBase64(f.bytes));
        return;
      }
      case 'disconnected':
        this.finish();
        room.disconnected.next({
          room,
          exception: f.error ? new TwilioException(f.error.code, f.error.message) : undefined,
        });
        return;
    }
  }

  private buildLocal(p: ParticipantJson): LocalParticipantModel {
    const model = new LocalParticipantModel(p.sid, p.identity, p.networkQualityLevel);
    const local = this.local;
    const send = (frame: ClientFrame) => this.send(frame);
    for (const t of p.tracks) {
      if (t.kind === 'audio') {
        let enabled = t.enabled;
        model.localAudioTracks.push({
          trackSid: t.sid,
          localAudioTrack: {
            name: t.name,
            get isEnabled() {
              return enabled;
            },
            async enable(on) {
              enabled = on;
              local.setAudioEnabled(on);
              send({ type: 'setTrackEnabled', kind: 'audio', enabled: on });
            },
          },
        });
      }
      if (t.kind === 'video') {
        let enabled = t.enabled;
        model.localVideoTracks.push({
          trackSid: t.sid,
          localVideoTrack: {
            name: t.name,
            get isEnabled() {
              return enabled;
            },
            async enable(on) {
              enabled = on;
              local.setVideoEnabled(on);
              send({ type: 'setTrackEnabled', kind: 'video', enabled: on });
            },
            view: () => local.view(),
          },
        });
      }
    }
    return model;
  }

  private localDataTrack(): LocalDataTrack {
    const send = (frame: ClientFrame) => this.send(frame);
    const name = this.dataTrackName;
    return {
      name,
      async send(text) {
        send({ type: 'data', text });
      },
      async sendBuffer(bytes) {
        send({ type: 'data', bytes: toBase64(bytes) });
      },
    };
  }

  private buildRemote(p: ParticipantJson): RemoteParticipantModel {
    const model = new RemoteParticipantModel(p.sid, p.identity, p.networkQualityLevel);
    for (const t of p.tracks) this.publish(model, t);
    return model;
  }

  private publish(p: RemoteParticipantModel, t: TrackJson): void {
    p.publishOf(t.kind, t.sid, t.name, t.enabled);
  }

  private subscribe(participantSid: string, trackSid: string): void {
    const p = this.room.participant(participantSid);
    if (!p) return;
    const a = p.publicationOf('audio', trackSid);
    if (a) {
      p.audioModel.subscribe(a, new SandboxRemoteAudio(a));
      return;
    }
    const v = p.publicationOf('video', trackSid);
    if (v) {
      this.pictures.get(trackSid)?.stop();
      const picture = this.media.remotePicture(p.identity);
      this.pictures.set(trackSid, picture);
      p.videoModel.subscribe(v, new SandboxRemoteVideo(v, picture.view));
      return;
    }
    const d = p.publicationOf('data', trackSid);
    if (d) p.dataModel.subscribe(d, new RemoteDataTrackModel(d.trackSid, d.trackName));
  }

  private dropPictures(p: RemoteParticipantModel | undefined): void {
    for (const pub of p?.remoteVideoTracks ?? []) {
      this.pictures.get(pub.trackSid)?.stop();
      this.pictures.delete(pub.trackSid);
    }
  }

  /** Stops every picture and the camera; the socket stays only as long as it is open. */
  private finish(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    for (const pic of this.pictures.values()) pic.stop();
    this.pictures.clear();
    this.local.stop();
  }

  private closed(): void {
    if (this.state === 'closed') return;
    const wasConnected = this.state === 'connected';
    this.finish();
    const room = this.room;
    if (wasConnected) {
      room.disconnected.next({
        room,
        exception: new TwilioException(SIGNALING_LOST.code, SIGNALING_LOST.message),
      });
    } else {
      room.connectFailure.next({
        room,
        exception: new TwilioException(SIGNALING_FAILED.code, SIGNALING_FAILED.message),
      });
    }
  }

  async leave(): Promise<void> {
    if (this.state === 'closed') return;
    this.send({ type: 'disconnect' });
    this.finish();
    this.socket.close(1000, 'disconnect');
    this.room.disconnected.next({ room: this.room, exception: undefined });
  }
}

interface SandboxRemoteMedia {
  setEnabled(on: boolean): void;
}

class SandboxRemoteAudio implements RemoteAudioTrack, SandboxRemoteMedia {
  private playback = true;
  readonly sid: string;
  readonly name: string;
  isEnabled: boolean;
  constructor(pub: PublicationModel<RemoteAudioTrack>) {
    this.sid = pub.trackSid;
    this.name = pub.trackName;
    this.isEnabled = pub.isTrackEnabled;
  }
  setEnabled(on: boolean) {
    this.isEnabled = on;
  }
  async isPlaybackEnabled() {
    return this.playback;
  }
  async enablePlayback(on: boolean) {
    this.playback = on;
  }
}

class SandboxRemoteVideo implements RemoteVideoTrack, SandboxRemoteMedia {
  readonly sid: string;
  readonly name: string;
  isEnabled: boolean;
  constructor(
    pub: PublicationModel<RemoteVideoTrack>,
    private readonly picture: VideoView,
  ) {
    this.sid = pub.trackSid;
    this.name = pub.trackName;
    this.isEnabled = pub.isTrackEnabled;
  }
  setEnabled(on: boolean) {
    this.isEnabled = on;
  }
  view() {
    return this.picture;
  }
}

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

  constructor(media: SandboxMedia) {
    this.media = media.openLocal(undefined);
    // A refusal is reported by the connect that takes it.
    this.media.catch(() => undefined);
  }

  /** Whether another start may still join these. */
  get open(): boolean {
    return !this.taken && !this.stopped;
  }

  join(): () => void {
    this.holders++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders--;
      this.stopIfUnheld();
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
  const openLocal = async (source: CameraSource | undefined): Promise<LocalMedia> => {
    const ahead = prepared?.open ? prepared : undefined;
    prepared = undefined;
    return (await ahead?.take(source)) ?? opts.media.openLocal(source);
  };
  return {
    Host: () => null,
    // Logging and the audio route are the browser's own business.
    setLogging: async () => {},
    setAudioSettings: async () => {},
    disableAudioSettings: async () => {},
    getSources: () => opts.media.cameras(),
    createCameraCapturer: (source) => new SandboxCameraCapturer(source),
    prepareLocalMedia() {
      if (!prepared?.open) prepared = new PreparedMedia(opts.media);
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
    join: async (options) => roomSession(await connect(options)),
  };

  async function connect(options: ConnectOptions): Promise<Room> {
    const standalone = options.localVideoTracks?.find(
      (t): t is SandboxStandaloneTrack => t instanceof SandboxStandaloneTrack,
    );
    // The socket opens first: the room service connects while the camera starts.
    const roomSocket = new RoomSocket(opts.socket, socketUrl, options);
    if (standalone) {
      const session = new SandboxRoomSession(
        roomSocket,
        options,
        standalone.asRoomMedia(),
        opts.media,
      );
      standalone.session = session;
      return session.room;
    }
    const capturer = options.videoTracks[0]?.capturer;
    let local: LocalMedia;
    try {
      local = await openLocal(capturer?.source);
    } catch (e) {
      roomSocket.abandon();
      debugLog('Camera or microphone refused:', errorMessage(e));
      throw new Error(PERMISSIONS_NOT_GRANTED);
    }
    if (capturer instanceof SandboxCameraCapturer) capturer.media = local;
    return new SandboxRoomSession(roomSocket, options, local, opts.media).room;
  }
}
