import type { ParticipantWidget } from './ParticipantWidget';
import { replaceTile } from './tileList';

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
