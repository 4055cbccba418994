import type { Observable } from 'rxjs';

import type {
  NetworkQualityLevel,
  NetworkQualityLevelChangedEvent,
  RoomEvent,
} from '../platform/videoRoom/types';
import { ParticipantWidget, type ParticipantBuffer } from './ParticipantWidget';

// The call's tiles as a pure function of the room's events. Remote tiles are inserted at the
// front, the one local tile is appended, and a tile is only replaced in place or removed, never
// moved. A remote tile appears with its participant's video; audio that comes first is remembered.

export type TileChange = NonNullable<Parameters<ParticipantWidget['copyWith']>[0]>;
export type TrackKind = 'audio' | 'video';

/** What the room itself decides, next to what the service reports. */
export type TileEvent =
  | RoomEvent
  /** The doctor's microphone or camera after a command. */
  | { type: 'localMedia'; audio?: boolean; video?: boolean }
  /** Whether this device plays a remote participant's audio. */
  | { type: 'localPlayback'; sid: string; on: boolean };

export interface TileState {
  readonly tiles: readonly ParticipantWidget[];
  /** Participants whose audio came before their video. */
  readonly audioFirst: readonly ParticipantBuffer[];
  /** Who is in the room and their last level; a tile is built from it. */
  readonly peers: ReadonlyMap<string, { identity: string; level: NetworkQualityLevel }>;
  /** The doctor's microphone and camera; the local tile shows them. */
  readonly local: { readonly audio: boolean; readonly video: boolean };
  readonly localLevel: NetworkQualityLevel;
}

/** What a tile is handed besides data: its mute action and its level's changes. */
export interface TileLinks {
  toggleMute(sid: string): () => Promise<void>;
  levelChanges(sid: string | undefined): Observable<NetworkQualityLevelChangedEvent>;
}

export const initialTiles = (local: TileState['local']): TileState => ({
  tiles: [],
  audioFirst: [],
  peers: new Map(),
  local,
  localLevel: null,
});

export function reduceTiles(state: TileState, event: TileEvent, links: TileLinks): TileState {
  const tiles = state.tiles;
  const at = (next: readonly ParticipantWidget[] | undefined) =>
    next ? { ...state, tiles: next } : state;
  switch (event.type) {
    case 'connected': {
      const peers = new Map(state.peers);
      for (const p of event.participants) {
        peers.set(p.sid, { identity: p.identity, level: p.networkQuality });
      }
      const local = event.local;
      if (!local) return { ...state, peers };
      const tile = new ParticipantWidget({
        videoView: local.view,
        audioEnabled: state.local.audio,
        videoEnabled: state.local.video,
        isRemote: false,
        isDominant: false,
        audioEnabledLocally: true,
        networkQualityLevel: local.networkQuality,
        networkQualityLevelChanged: links.levelChanges(undefined),
      });
      return {
        ...state,
        peers,
        localLevel: local.networkQuality,
        tiles: withLocalTile(tiles, tile),
      };
    }
    case 'participantJoined':
      return {
        ...state,
        peers: new Map(state.peers).set(event.sid, {
          identity: event.identity,
          level: event.networkQuality,
        }),
      };
    case 'participantLeft': {
      const peers = new Map(state.peers);
      peers.delete(event.sid);
      return { ...state, peers, tiles: withoutParticipant(tiles, event.sid) };
    }
    case 'networkQuality': {
      if (event.sid === undefined) return { ...state, localLevel: event.level };
      const peer = state.peers.get(event.sid);
      if (!peer) return state;
      return {
        ...state,
        peers: new Map(state.peers).set(event.sid, { ...peer, level: event.level }),
      };
    }
    case 'dominantSpeaker':
      return at(withDominantSpeaker(tiles, event.sid));
    case 'trackEnabled':
    case 'trackDisabled':
      return at(
        changeTile(tiles, hasSid(event.sid), {
          [event.kind === 'audio' ? 'audioEnabled' : 'videoEnabled']: event.type === 'trackEnabled',
        }),
      );
    case 'trackSubscribed': {
      if (event.kind === 'data') return state;
      const { sid, kind } = event;
      const next = trackSubscribed(tiles, state.audioFirst, kind, sid, event.trackEnabled);
      if (next.step === 'update') {
        const flag = kind === 'video' ? 'videoEnabled' : 'audioEnabled';
        return at(changeTile(tiles, hasSid(sid), { [flag]: event.enabled }));
      }
      if (next.step !== 'insert') return { ...state, audioFirst: next.buffer };
      const peer = state.peers.get(sid);
      const tile = new ParticipantWidget({
        videoView: event.view ?? { kind: 'placeholder', label: peer?.identity ?? sid },
        id: sid,
        identity: peer?.identity,
        audioEnabled: next.audioEnabled,
        videoEnabled: event.trackEnabled ?? true,
        isRemote: true,
        isDominant: false,
        audioEnabledLocally: true,
        networkQualityLevel: peer?.level ?? null,
        networkQualityLevelChanged: links.levelChanges(sid),
        toggleMute: links.toggleMute(sid),
      });
      return { ...state, audioFirst: next.buffer, tiles: withRemoteTile(tiles, tile) };
    }
    case 'localMedia': {
      const local = {
        audio: event.audio ?? state.local.audio,
        video: event.video ?? state.local.video,
      };
      const change = { audioEnabled: local.audio, videoEnabled: local.video };
      return { ...at(changeTile(tiles, isLocalTile, change)), local };
    }
    case 'localPlayback':
      return at(changeTile(tiles, hasSid(event.sid), { audioEnabledLocally: event.on }));
    default:
      return state;
  }
}

/** The tile list with a changed copy of the first match; nothing when no field changes. */
function changeTile(
  tiles: readonly ParticipantWidget[],
  matches: (tile: ParticipantWidget) => boolean,
  change: TileChange,
): ParticipantWidget[] | undefined {
  const tile = tiles.find(matches);
  const same =
    tile && (Object.keys(change) as (keyof TileChange)[]).every((k) => tile[k] === change[k]);
  return same ? undefined : replaceTile(tiles, matches, change);
}

export const withRemoteTile = (
  tiles: readonly ParticipantWidget[],
  tile: ParticipantWidget,
): ParticipantWidget[] => [tile, ...tiles];

/** Appends the local tile unless there is one already. */
export const withLocalTile = (
  tiles: readonly ParticipantWidget[],
  tile: ParticipantWidget,
): ParticipantWidget[] => (tiles.some((t) => !t.isRemote) ? [...tiles] : [...tiles, tile]);

export const withoutParticipant = (
  tiles: readonly ParticipantWidget[],
  sid: string,
): ParticipantWidget[] => tiles.filter((t) => t.id !== sid);

/** The list with the first matching tile replaced by its changed copy, or nothing without a match. */
export function replaceTile(
  tiles: readonly ParticipantWidget[],
  matches: (tile: ParticipantWidget) => boolean,
  change: TileChange,
): ParticipantWidget[] | undefined {
  const at = tiles.findIndex(matches);
  if (at < 0) return undefined;
  const next = [...tiles];
  next[at] = tiles[at].copyWith(change);
  return next;
}

export const isLocalTile = (tile: ParticipantWidget) => !tile.isRemote;
export const hasSid = (sid: string) => (tile: ParticipantWidget) => tile.id === sid;

/**
 * The tiles after a dominant-speaker change: the previous mark is cleared, then the speaker's tile
 * is marked. No speaker (`undefined`) marks the tile without an id, the local one.
 */
export function withDominantSpeaker(
  tiles: readonly ParticipantWidget[],
  sid: string | undefined,
): ParticipantWidget[] {
  const cleared = replaceTile(tiles, (t) => t.isDominant, { isDominant: false }) ?? [...tiles];
  return replaceTile(cleared, (t) => t.id === sid, { isDominant: true }) ?? cleared;
}

/** What a subscribed audio or video track of a remote participant does. */
export type SubscribedStep =
  /** The participant has a tile: only its flag for this kind changes. */
  | { step: 'update' }
  /** Audio before video: remember the audio state, no tile yet, nothing to tell. */
  | { step: 'buffer'; buffer: ParticipantBuffer[] }
  /** Video: the participant's tile goes in front, with the remembered audio state. */
  | { step: 'insert'; audioEnabled: boolean; buffer: ParticipantBuffer[] }
  /** Audio that met a remembered entry: the entry goes, no tile yet. */
  | { step: 'unbuffer'; buffer: ParticipantBuffer[] };

export function trackSubscribed(
  tiles: readonly ParticipantWidget[],
  buffer: readonly ParticipantBuffer[],
  kind: TrackKind,
  sid: string,
  /** The subscribed track's enabled flag; absent when the event carries no track. */
  trackEnabled: boolean | undefined,
): SubscribedStep {
  if (tiles.some(hasSid(sid))) return { step: 'update' };
  const at = buffer.findIndex((b) => b.id === sid);
  if (at < 0 && kind === 'audio') {
    return { step: 'buffer', buffer: [...buffer, { id: sid, audioEnabled: trackEnabled ?? true }] };
  }
  const rest = buffer.filter((_, i) => i !== at);
  if (kind === 'audio') return { step: 'unbuffer', buffer: rest };
  return { step: 'insert', audioEnabled: at >= 0 ? buffer[at].audioEnabled : true, buffer: rest };
}
