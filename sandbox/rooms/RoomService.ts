/*
 * The sandbox's video room service: rooms of participants with audio, video and data tracks.
 *
 * Wire protocol: one WebSocket per client at /sandbox/rooms, JSON text frames, each an object
 * with a "type". Track kinds are "audio" | "video" | "data"; a level is null or 0–5.
 *
 * Client → server
 *   {"type":"connect","token":JWT,"roomName":s,
 *    "tracks":[{"kind":k,"name":s,"enabled":b}…],"rejoin"?:s}  first frame; nothing else before it
 *   {"type":"setTrackEnabled","kind":"audio"|"video","enabled":b}   the client's own mic/camera
 *   {"type":"data","text":s} | {"type":"data","bytes":base64}    on the client's data track
 *   {"type":"disconnect"}
 *
 * Server → client
 *   {"type":"connectFailure","error":{"code":n,"message":s}}   then the socket closes (4001)
 *   {"type":"connected","room":{"sid","name"},"localParticipant":Participant,
 *    "participants":[Participant…],"dominantSpeakerSid":s|null}
 *   {"type":"localTrackPublished","kind":k,"trackSid":s}  after "connected", one per own track
 *   {"type":"participantConnected","participant":Participant}
 *   {"type":"participantDisconnected","participantSid":s}
 *   {"type":"trackPublished","participantSid":s,"track":Track}
 *   {"type":"trackSubscribed","participantSid":s,"trackSid":s}
 *   {"type":"trackSubscriptionFailed","participantSid":s,"trackSid":s,
 *    "error":{"code":n,"message":s}}
 *   {"type":"trackEnabled"|"trackDisabled","participantSid":s,"trackSid":s}
 *   {"type":"dominantSpeakerChanged","participantSid":s|null}   null: nobody, or the client itself
 *   {"type":"networkQualityLevelChanged","participantSid":s,"level":n|null}  the client's own too
 *   {"type":"dataMessage","participantSid":s,"trackSid":s,"text":s}|{…,"bytes":base64}
 *   {"type":"disconnected","error":{"code":n,"message":s}|null}   then the socket closes
 *
 * Participant = {"sid":"PA…","identity":s,"networkQualityLevel":n|null,"tracks":[Track…]}
 * Track = {"sid":"MT…","kind":k,"name":s,"enabled":b}
 *
 * Every participant's tracks are published at once. A client is subscribed to the others'
 * tracks right after "connected" (for those already there) or "participantConnected", in each
 * publisher's subscribe order (audio then video, or video then audio; data last). A track
 * marked to fail gets "trackSubscriptionFailed" instead.
 *
 * A client whose socket closes without a "disconnect" keeps its place for the grace period: a
 * connect with "rejoin" naming its participant sid, with a token of the same identity, takes it
 * back ("connected" again, same sid and tracks; the others see nothing). After the grace period
 * it has left, and a rejoin gets "connectFailure". A rejoin the control API refuses is closed
 * (4100) before any frame, as a network still down would.
 */
import { randomBytes } from 'node:crypto';

import { WebSocket, type RawData } from 'ws';

import {
  clientFrame,
  readFrame,
  type ClientFrame,
  type ServerFrame,
  type TrackKindJson,
} from '../../src/platform/videoRoom/sandbox/roomProtocol';
import type { NetworkQualityLevel } from '../../src/platform/videoRoom/types';
import { sendOrDrop } from '../sockets';
import { TokenRefused, verifyVideoToken } from './tokens';

export type Kind = TrackKindJson;
export type Level = NetworkQualityLevel;
export type SubscribeOrder = 'audio-first' | 'video-first';

export interface TrackState {
  sid: string;
  kind: Kind;
  name: string;
  enabled: boolean;
}

export interface ParticipantState {
  sid: string;
  identity: string;
  simulated: boolean;
  tracks: TrackState[];
  networkQualityLevel: Level;
  subscribeOrder: SubscribeOrder;
  failing: Set<Kind>;
  socket?: WebSocket;
  /** A client whose socket dropped: when, and the end of its grace period. */
  held?: { since: number; timer: ReturnType<typeof setTimeout> };
  /** The id of the access token a client joined with. */
  tokenId?: string;
}

export interface DataMessageRecord {
  participantSid: string;
  identity: string;
  trackSid: string;
  kind: 'text' | 'bytes';
  /** The text, or the bytes read as UTF-8. */
  text: string;
  /** Base64 of the bytes, for byte messages. */
  bytes?: string;
  receivedAt: string;
}

interface RoomState {
  sid: string;
  name: string;
  participants: Map<string, ParticipantState>;
  dominantSid: string | null;
  messages: DataMessageRecord[];
  /** Set when the room was made through the cloud function rather than by a first join. */
  type?: string;
  /** The doctor whose tokens alone name this room: the first one given a token for it. */
  owner?: number;
  /** Frees a created room that nobody joins. */
  expiry?: ReturnType<typeof setTimeout>;
  createdAt: string;
  /** Rejoins are refused until then (the control API's drop). */
  refuseRejoinsUntil?: number;
}

const SUBSCRIPTION_FAILED = { code: 53405, message: 'Media connection failed' };
const DUPLICATE_IDENTITY = {
  code: 53205,
  message: 'Participant disconnected because of duplicate identity',
};
const ROOM_COMPLETED = { code: 53118, message: 'Room completed' };
const REJOIN_EXPIRED = { code: 53002, message: 'Signaling connection timed out' };
const ROOMS_FULL = { code: 53105, message: 'Too many rooms are open' };
const ROOM_FULL = { code: 53105, message: 'Room contains too many Participants' };
const IDENTITY_TAKEN = {
  code: 53205,
  message: 'A participant with this identity is already connected',
};

/** Each room keeps only its latest data messages for the control API. */
export const KEPT_DATA_MESSAGES = 100;

const sidOf = (prefix: string) => prefix + randomBytes(16).toString('hex');

function parseFrame(raw: RawData): ClientFrame | undefined {
  return readFrame(clientFrame, raw);
}

/** A client (not a simulated patient) joined or left a room. */
export interface PresenceEvent {
  room: string;
  identity: string;
  joined: boolean;
  /** When it happened: a client whose grace period ran out left when its socket dropped. */
  at: number;
}

export interface RoomLimits {
  /** A socket that has not sent its connect frame by then is closed. */
  joinTimeoutMs: number;
  /** A created room that nobody joined by then is freed. */
  emptyRoomTtlMs: number;
  /** Rooms that exist at once. */
  maxRooms: number;
  /** Participants in one room, simulated ones included. */
  maxParticipants: number;
  /** How long a client whose socket dropped keeps its place for a rejoin. */
  rejoinGraceMs: number;
}

export const DEFAULT_ROOM_LIMITS: RoomLimits = {
  joinTimeoutMs: 10_000,
  emptyRoomTtlMs: 10 * 60_000,
  maxRooms: 1000,
  maxParticipants: 50,
  rejoinGraceMs: 30_000,
};

export class RoomService {
  private readonly rooms = new Map<string, RoomState>();
  private readonly presence = new Set<(event: PresenceEvent) => void>();

  /** Hears every client's joins and leaves; the call history times its calls by them. */
  onPresence(listener: (event: PresenceEvent) => void): () => void {
    this.presence.add(listener);
    return () => void this.presence.delete(listener);
  }

  private tellPresence(room: RoomState, p: ParticipantState, joined: boolean): void {
    if (p.simulated) return;
    const at = joined ? Date.now() : (p.held?.since ?? Date.now());
    for (const listener of this.presence)
      listener({ room: room.name, identity: p.identity, joined, at });
  }

  constructor(
    private readonly secret: string,
    private readonly limits: RoomLimits = DEFAULT_ROOM_LIMITS,
  ) {}

  // ---- rooms --------------------------------------------------------------------------

  /** The room of that name, made if need be; undefined when it would be one too many. */
  room(name: string): RoomState | undefined {
    let room = this.rooms.get(name);
    if (!room) {
      if (this.rooms.size >= this.limits.maxRooms) return undefined;
      room = {
        sid: sidOf('RM'),
        name,
        participants: new Map(),
        dominantSid: null,
        messages: [],
        createdAt: new Date().toISOString(),
      };
      this.rooms.set(name, room);
    }
    return room;
  }

  /** An empty room of this type; 'exists' when the name is taken, 'full' at the room cap. */
  create(name: string, type: string): RoomState | 'exists' | 'full' {
    if (this.rooms.has(name)) return 'exists';
    const room = this.room(name);
    if (!room) return 'full';
    room.type = type;
    room.expiry = setTimeout(() => {
      if (room.participants.size === 0) this.free(room);
    }, this.limits.emptyRoomTtlMs);
    room.expiry.unref();
    return room;
  }

  /** How many rooms exist. */
  get size(): number {
    return this.rooms.size;
  }

  private free(room: RoomState): void {
    clearTimeout(room.expiry);
    if (this.rooms.get(room.name) === room) this.rooms.delete(room.name);
  }

  list() {
    return [...this.rooms.values()].map((r) => ({
      name: r.name,
      sid: r.sid,
      type: r.type ?? null,
      createdAt: r.createdAt,
      participants: r.participants.size,
    }));
  }

  find(name: string): RoomState | undefined {
    return this.rooms.get(name);
  }

  /**
   * True when the room exists (made through the cloud function or the simulator) and is this
   * doctor's, or nobody's yet: then it becomes theirs.
   */
  claim(name: string, doctorId: number): boolean {
    const room = this.rooms.get(name);
    if (!room) return false;
    room.owner ??= doctorId;
    return room.owner === doctorId;
  }

  snapshot(name: string) {
    const room = this.rooms.get(name);
    return {
      name,
      sid: room?.sid ?? null,
      dominantSpeakerSid: room?.dominantSid ?? null,
      participants: room
        ? [...room.participants.values()].map((p) => ({
            ...participantJson(p),
            simulated: p.simulated,
            subscribeOrder: p.subscribeOrder,
            failing: [...p.failing],
            dominant: room.dominantSid === p.sid,
          }))
        : [],
      messages: room?.messages ?? [],
    };
  }

  /** Ends every room: clients are told the room completed. */
  clear(): void {
    for (const room of this.rooms.values()) {
      for (const p of room.participants.values()) {
        this.release(p);
        if (p.socket) this.kick(p.socket, ROOM_COMPLETED);
      }
      clearTimeout(room.expiry);
    }
    this.rooms.clear();
  }

  close(): void {
    for (const room of this.rooms.values()) {
      for (const p of room.participants.values()) {
        this.release(p);
        p.socket?.close(1001, 'server closing');
      }
      clearTimeout(room.expiry);
    }
    this.rooms.clear();
  }

  /**
   * Drops every client's socket in the room as a lost network would (no close frame), and
   * refuses their rejoins for `refuseRejoinMs`. The number of sockets dropped; undefined when
   * there is no such room.
   */
  drop(roomName: string, refuseRejoinMs = 0): number | undefined {
    const room = this.rooms.get(roomName);
    if (!room) return undefined;
    room.refuseRejoinsUntil = Date.now() + refuseRejoinMs;
    let dropped = 0;
    for (const p of room.participants.values()) {
      if (!p.socket) continue;
      p.socket.terminate();
      dropped++;
    }
    return dropped;
  }

  /** Ends the room as the service completes one: its clients are told, and it is gone. */
  end(roomName: string): boolean {
    const room = this.rooms.get(roomName);
    if (!room) return false;
    this.rooms.delete(roomName);
    for (const p of [...room.participants.values()]) {
      room.participants.delete(p.sid);
      this.tellPresence(room, p, false);
      this.release(p);
      if (p.socket) this.kick(p.socket, ROOM_COMPLETED);
    }
    return true;
  }

  /** Stops a held participant's grace timer. */
  private release(p: ParticipantState): void {
    if (p.held) clearTimeout(p.held.timer);
  }

  // ---- simulated participants ---------------------------------------------------------

  addSimulated(
    roomName: string,
    opts: {
      identity: string;
      audio?: boolean;
      video?: boolean;
      networkQuality?: Level;
      subscribeOrder?: SubscribeOrder;
      failTrack?: Kind;
    },
  ): ParticipantState | undefined {
    const room = this.room(roomName);
    if (!room || room.participants.size >= this.limits.maxParticipants) return undefined;
    const sid = sidOf('PA');
    const p: ParticipantState = {
      sid,
      identity: opts.identity,
      simulated: true,
      networkQualityLevel: opts.networkQuality ?? null,
      subscribeOrder: opts.subscribeOrder ?? 'audio-first',
      failing: new Set(opts.failTrack ? [opts.failTrack] : []),
      tracks: [
        { sid: sidOf('MT'), kind: 'audio', name: `audio-${sid}`, enabled: opts.audio ?? true },
        { sid: sidOf('MT'), kind: 'video', name: `video-${sid}`, enabled: opts.video ?? true },
        { sid: sidOf('MT'), kind: 'data', name: `data-${sid}`, enabled: true },
      ],
    };
    this.join(room, p);
    return p;
  }

  /** Applies a control-API change to a participant; false when there is no such participant. */
  change(
    roomName: string,
    sid: string,
    c: {
      audio?: boolean;
      video?: boolean;
      networkQuality?: Level;
      dominant?: boolean;
      failTrack?: Kind;
      subscribeOrder?: SubscribeOrder;
    },
  ): 'ok' | 'not-found' | 'not-simulated' {
    const room = this.rooms.get(roomName);
    const p = room?.participants.get(sid);
    if (!room || !p) return 'not-found';
    const mediaChange = c.audio !== undefined || c.video !== undefined || c.failTrack;
    if (mediaChange && !p.simulated) return 'not-simulated';
    if (c.subscribeOrder) p.subscribeOrder = c.subscribeOrder;
    if (c.audio !== undefined) this.setEnabled(room, p, 'audio', c.audio);
    if (c.video !== undefined) this.setEnabled(room, p, 'video', c.video);
    const level = c.networkQuality;
    if (level !== undefined) {
      p.networkQualityLevel = level;
      this.broadcast(room, () => ({
        type: 'networkQualityLevelChanged',
        participantSid: p.sid,
        level,
      }));
    }
    if (c.dominant === true) this.setDominant(room, p.sid);
    if (c.dominant === false && room.dominantSid === p.sid) this.setDominant(room, null);
    if (c.failTrack) {
      p.failing.add(c.failTrack);
      const track = p.tracks.find((t) => t.kind === c.failTrack);
      if (track) {
        this.broadcast(room, () => failureFrame(p, track), p);
      }
    }
    return 'ok';
  }

  remove(roomName: string, sid: string): boolean {
    const room = this.rooms.get(roomName);
    const p = room?.participants.get(sid);
    if (!room || !p) return false;
    if (p.socket) {
      this.kick(p.socket, null);
      return true;
    }
    this.leave(room, p);
    return true;
  }

  // ---- sockets ------------------------------------------------------------------------

  /** Serves one client socket: a connect frame first, then its own track changes and data. */
  accept(socket: WebSocket): void {
    let joined: { room: RoomState; p: ParticipantState } | undefined;
    let connecting = false;
    let leaving = false;
    socket.on('error', () => socket.terminate());
    // A socket that never joins would hold a connection for nothing.
    const idle = setTimeout(() => {
      if (!connecting) socket.terminate();
    }, this.limits.joinTimeoutMs);
    idle.unref();
    socket.on('message', (raw) => {
      const frame = parseFrame(raw);
      if (!frame) return;
      if (frame.type === 'connect') {
        if (joined || connecting) return;
        connecting = true;
        void this.connect(socket, frame).then((j) => {
          joined = j;
        });
        return;
      }
      if (!joined) return;
      const { room, p } = joined;
      if (frame.type === 'setTrackEnabled') this.setEnabled(room, p, frame.kind, frame.enabled);
      if (frame.type === 'data') this.receiveData(room, p, frame);
      if (frame.type === 'publishTrack') this.publishTrack(room, p, frame.kind, frame.name);
      if (frame.type === 'unpublishTrack') this.unpublishTrack(room, p, frame.kind);
      if (frame.type === 'disconnect') {
        leaving = true;
        socket.close(1000, 'disconnected');
      }
    });
    socket.on('close', (code) => {
      clearTimeout(idle);
      if (!joined) return;
      const { room, p } = joined;
      // Taken over by a rejoin, or gone already.
      if (room.participants.get(p.sid) !== p || p.socket !== socket) return;
      // Only a socket lost without a close frame (a dropped network) keeps its place.
      if (leaving || code !== 1006 || cutOff.has(socket)) this.leave(room, p);
      else this.hold(room, p);
    });
  }

  /** Keeps a dropped client's place for the grace period; then it has left. */
  private hold(room: RoomState, p: ParticipantState): void {
    p.socket = undefined;
    const timer = setTimeout(() => this.leave(room, p), this.limits.rejoinGraceMs);
    timer.unref?.();
    p.held = { since: Date.now(), timer };
  }

  private async connect(
    socket: WebSocket,
    frame: Extract<ClientFrame, { type: 'connect' }>,
  ): Promise<{ room: RoomState; p: ParticipantState } | undefined> {
    let identity: string;
    let tokenId: string;
    try {
      ({ identity, tokenId } = await verifyVideoToken(frame.token, frame.roomName, this.secret));
    } catch (e) {
      const error =
        e instanceof TokenRefused
          ? { code: e.code, message: e.message }
          : { code: 20101, message: 'Invalid Access Token' };
      send(socket, { type: 'connectFailure', error });
      socket.close(4001, 'connect failure');
      return undefined;
    }
    if (socket.readyState !== WebSocket.OPEN) return undefined;
    if (frame.rejoin !== undefined) return this.rejoin(socket, frame, identity, tokenId);
    const room = this.room(frame.roomName);
    if (!room || room.participants.size >= this.limits.maxParticipants) {
      send(socket, { type: 'connectFailure', error: room ? ROOM_FULL : ROOMS_FULL });
      socket.close(4001, 'connect failure');
      return undefined;
    }
    const running = [...room.participants.values()].filter(
      (other) => other.identity === identity && (other.socket || other.held),
    );
    // Only the token a running or dropped participant joined with takes its place (its own reconnect);
    // another token of the same identity would eject a doctor from a call without a word.
    if (running.some((other) => other.tokenId !== tokenId)) {
      send(socket, { type: 'connectFailure', error: IDENTITY_TAKEN });
      socket.close(4001, 'connect failure');
      return undefined;
    }
    for (const other of running) {
      this.leave(room, other);
      if (other.socket) this.kick(other.socket, DUPLICATE_IDENTITY);
    }
    const p: ParticipantState = {
      sid: sidOf('PA'),
      identity,
      simulated: false,
      tracks: frame.tracks.map((t) => ({ sid: sidOf('MT'), ...t })),
      networkQualityLevel: null,
      subscribeOrder: 'audio-first',
      failing: new Set(),
      socket,
      tokenId,
    };
    this.join(room, p);
    return { room, p };
  }

  /** A dropped client takes its place back: same participant, tracks as it has them now. */
  private rejoin(
    socket: WebSocket,
    frame: Extract<ClientFrame, { type: 'connect' }>,
    identity: string,
    tokenId: string,
  ): { room: RoomState; p: ParticipantState } | undefined {
    const room = this.rooms.get(frame.roomName);
    const p = frame.rejoin === undefined ? undefined : room?.participants.get(frame.rejoin);
    // Only the token it joined with takes a participant back.
    if (!room || !p || p.simulated || p.identity !== identity || p.tokenId !== tokenId) {
      send(socket, { type: 'connectFailure', error: REJOIN_EXPIRED });
      socket.close(4001, 'connect failure');
      return undefined;
    }
    if ((room.refuseRejoinsUntil ?? 0) > Date.now()) {
      socket.close(4100, 'rejoin refused');
      return undefined;
    }
    this.release(p);
    p.held = undefined;
    // A drop the service has not noticed yet: the old socket goes without a word.
    const old = p.socket;
    p.socket = socket;
    old?.terminate();
    for (const t of frame.tracks) {
      if (t.kind !== 'data') this.setEnabled(room, p, t.kind, t.enabled);
    }
    const others = [...room.participants.values()].filter((o) => o !== p);
    send(socket, {
      type: 'connected',
      room: { sid: room.sid, name: room.name },
      localParticipant: participantJson(p),
      participants: others.map(participantJson),
      dominantSpeakerSid: room.dominantSid === p.sid ? null : room.dominantSid,
    });
    for (const t of p.tracks) {
      send(socket, { type: 'localTrackPublished', kind: t.kind, trackSid: t.sid });
    }
    for (const other of others) this.subscribe(socket, other);
    return { room, p };
  }

  private join(room: RoomState, p: ParticipantState): void {
    clearTimeout(room.expiry);
    const others = [...room.participants.values()];
    room.participants.set(p.sid, p);
    this.tellPresence(room, p, true);
    if (p.socket) {
      send(p.socket, {
        type: 'connected',
        room: { sid: room.sid, name: room.name },
        localParticipant: participantJson(p),
        participants: others.map(participantJson),
        dominantSpeakerSid: room.dominantSid,
      });
      for (const t of p.tracks) {
        send(p.socket, { type: 'localTrackPublished', kind: t.kind, trackSid: t.sid });
      }
      for (const other of others) this.subscribe(p.socket, other);
    }
    for (const other of others) {
      if (!other.socket) continue;
      send(other.socket, { type: 'participantConnected', participant: participantJson(p) });
      this.subscribe(other.socket, p);
    }
  }

  private subscribe(viewer: WebSocket, publisher: ParticipantState): void {
    const rank = (k: Kind) =>
      k === 'data' ? 2 : (k === 'audio') === (publisher.subscribeOrder === 'audio-first') ? 0 : 1;
    const tracks = [...publisher.tracks].sort((a, b) => rank(a.kind) - rank(b.kind));
    for (const t of tracks) {
      send(
        viewer,
        publisher.failing.has(t.kind)
          ? failureFrame(publisher, t)
          : { type: 'trackSubscribed', participantSid: publisher.sid, trackSid: t.sid },
      );
    }
  }

  private leave(room: RoomState, p: ParticipantState): void {
    if (!room.participants.delete(p.sid)) return;
    this.release(p);
    this.tellPresence(room, p, false);
    if (room.participants.size === 0) {
      // An empty room is gone; a later join starts a new one.
      this.free(room);
      return;
    }
    if (room.dominantSid === p.sid) this.setDominant(room, null);
    this.broadcast(room, () => ({ type: 'participantDisconnected', participantSid: p.sid }));
  }

  private kick(socket: WebSocket, error: { code: number; message: string } | null): void {
    send(socket, { type: 'disconnected', error });
    socket.close(1000, 'disconnected');
  }

  private setEnabled(room: RoomState, p: ParticipantState, kind: Kind, enabled: boolean): void {
    const track = p.tracks.find((t) => t.kind === kind);
    if (!track || track.enabled === enabled) return;
    track.enabled = enabled;
    this.broadcast(
      room,
      () => ({
        type: enabled ? 'trackEnabled' : 'trackDisabled',
        participantSid: p.sid,
        trackSid: track.sid,
      }),
      p,
    );
  }

  private setDominant(room: RoomState, sid: string | null): void {
    room.dominantSid = sid;
    this.broadcast(room, (viewer) => ({
      type: 'dominantSpeakerChanged',
      participantSid: sid === viewer.sid ? null : sid,
    }));
  }

  private receiveData(
    room: RoomState,
    p: ParticipantState,
    frame: Extract<ClientFrame, { type: 'data' }>,
  ): void {
    const track = p.tracks.find((t) => t.kind === 'data');
    const { text, bytes } = frame;
    if (!track || (text === undefined) === (bytes === undefined)) return;
    room.messages.push({
      participantSid: p.sid,
      identity: p.identity,
      trackSid: track.sid,
      kind: bytes !== undefined ? 'bytes' : 'text',
      text: bytes !== undefined ? Buffer.from(bytes, 'base64').toString('utf8') : (text ?? ''),
      ...(bytes !== undefined ? { bytes } : {}),
      receivedAt: new Date().toISOString(),
    });
    if (room.messages.length > KEPT_DATA_MESSAGES) {
      room.messages.splice(0, room.messages.length - KEPT_DATA_MESSAGES);
    }
    this.broadcast(
      room,
      () => ({
        type: 'dataMessage',
        participantSid: p.sid,
        trackSid: track.sid,
        ...(bytes !== undefined ? { bytes } : { text }),
      }),
      p,
    );
  }

  /** Sends to every client in the room but `except`. */
  private publishTrack(room: RoomState, p: ParticipantState, kind: Kind, name: string): void {
    if (p.tracks.some((t) => t.kind === kind)) return;
    const track = { sid: sidOf('MT'), kind, name, enabled: true };
    p.tracks.push(track);
    if (p.socket) send(p.socket, { type: 'localTrackPublished', kind, trackSid: track.sid });
    this.broadcast(room, () => ({ type: 'trackPublished', participantSid: p.sid, track }), p);
    this.broadcast(
      room,
      () => ({ type: 'trackSubscribed', participantSid: p.sid, trackSid: track.sid }),
      p,
    );
  }

  private unpublishTrack(room: RoomState, p: ParticipantState, kind: Kind): void {
    const track = p.tracks.find((t) => t.kind === kind);
    if (!track) return;
    p.tracks = p.tracks.filter((t) => t !== track);
    this.broadcast(
      room,
      () => ({ type: 'trackUnpublished', participantSid: p.sid, trackSid: track.sid }),
      p,
    );
  }

  private broadcast(
    room: RoomState,
    frame: (viewer: ParticipantState) => ServerFrame,
    except?: ParticipantState,
  ): void {
    for (const viewer of room.participants.values()) {
      if (viewer.socket && viewer !== except) send(viewer.socket, frame(viewer));
    }
  }
}

function participantJson(p: ParticipantState) {
  return {
    sid: p.sid,
    identity: p.identity,
    networkQualityLevel: p.networkQualityLevel,
    tracks: p.tracks.map((t) => ({ sid: t.sid, kind: t.kind, name: t.name, enabled: t.enabled })),
  };
}

function failureFrame(p: ParticipantState, t: TrackState): ServerFrame {
  return {
    type: 'trackSubscriptionFailed',
    participantSid: p.sid,
    trackSid: t.sid,
    error: SUBSCRIPTION_FAILED,
  };
}

/** Sockets cut off for not reading: their clients have left, with no place kept. */
const cutOff = new WeakSet<WebSocket>();

function send(socket: WebSocket, frame: ServerFrame): void {
  const open = socket.readyState === WebSocket.OPEN;
  if (!sendOrDrop(socket, JSON.stringify(frame)) && open) cutOff.add(socket);
}
