import type { ParticipantBuffer, ParticipantWidget } from './ParticipantWidget';

// The room's tile order as plain functions: remote tiles are inserted at the front, the one local
// tile is appended, and a tile is only replaced in place or removed, never moved.

export type TileChange = Parameters<ParticipantWidget['copyWith']>[0];
export type TrackKind = 'audio' | 'video';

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
