/*
 * Checks the helpers that keep the tile list in order and the decision for a newly subscribed
 * track. Tiles are compared by id, and one without an id is shown as 'local'. The subscribed-track
 * cases pass in the tiles and the remembered audio entries and compare the returned step, since
 * trackSubscribed changes neither list and leaves applying the result to its caller.
 */
import { participantTile } from '../../jest/participantTile';
import type { ParticipantBuffer, ParticipantWidget } from './ParticipantWidget';
import {
  hasSid,
  isLocalTile,
  replaceTile,
  trackSubscribed,
  withLocalTile,
  withoutParticipant,
  withRemoteTile,
  type SubscribedStep,
  type TrackKind,
} from './tiles';

const tile = (id?: string, isDominant = false) => participantTile(id, { isDominant });
const ids = (tiles: readonly ParticipantWidget[]) => tiles.map((t) => t.id ?? 'local');

describe('tile order', () => {
  test('remote tiles go in front, the one local tile last', () => {
    let tiles = withLocalTile([], tile());
    for (const sid of ['A', 'B', 'C']) tiles = withRemoteTile(tiles, tile(sid));
    // This second call adds nothing, because the list already holds a tile that is not remote.
    tiles = withLocalTile(tiles, tile());
    expect(ids(tiles)).toEqual(['C', 'B', 'A', 'local']);
    expect(ids(withoutParticipant(tiles, 'B'))).toEqual(['C', 'A', 'local']);
  });

  test.each<[string, (t: ParticipantWidget) => boolean, string[] | undefined]>([
    ['the first tile', hasSid('C'), ['C']],
    ['a middle tile', hasSid('A'), ['A']],
    ['the local tile alone at the front', isLocalTile, ['local']],
    ['no tile', hasSid('Z'), undefined],
  ])('replacing %s changes only that tile, in place', (_n, matches, changed) => {
    const before = [tile('C'), tile('A'), tile()];
    // The matcher is compared by reference to pick the one-tile list, so the table must pass
    // isLocalTile itself and not an equivalent function.
    const after = replaceTile(matches === isLocalTile ? [tile()] : before, matches, {
      audioEnabled: false,
    });
    // No match gives undefined, not an unchanged copy, so a caller can tell that nothing was
    // replaced.
    if (!changed) return expect(after).toBeUndefined();
    expect(after?.filter((t) => !t.audioEnabled).map((t) => t.id ?? 'local')).toEqual(changed);
    expect(ids(after ?? [])).toEqual(matches === isLocalTile ? ['local'] : ['C', 'A', 'local']);
  });
});

describe('a subscribed track', () => {
  const buffered: ParticipantBuffer[] = [{ id: 'A', audioEnabled: false }];
  // The track's own flag is read only for audio that comes first. For video the remembered entry
  // decides the audio state, or true without one. With B and A remembered, A's video takes out A's
  // entry alone.
  test.each<
    [string, string[], ParticipantBuffer[], TrackKind, string, boolean | undefined, SubscribedStep]
  >([
    ['video of a participant with a tile', ['A'], [], 'video', 'A', false, { step: 'update' }],
    ['audio of a participant with a tile', ['A'], buffered, 'audio', 'A', true, { step: 'update' }],
    [
      'audio first is remembered',
      [],
      [],
      'audio',
      'A',
      false,
      { step: 'buffer', buffer: [{ id: 'A', audioEnabled: false }] },
    ],
    [
      'audio first without a track counts as on',
      [],
      [],
      'audio',
      'A',
      undefined,
      { step: 'buffer', buffer: [{ id: 'A', audioEnabled: true }] },
    ],
    [
      'video after audio takes the remembered state',
      [],
      [{ id: 'B', audioEnabled: true }, ...buffered],
      'video',
      'A',
      true,
      { step: 'insert', audioEnabled: false, buffer: [{ id: 'B', audioEnabled: true }] },
    ],
    [
      'video alone has audio on',
      [],
      [],
      'video',
      'A',
      false,
      { step: 'insert', audioEnabled: true, buffer: [] },
    ],
    [
      'audio that meets its entry drops it',
      [],
      buffered,
      'audio',
      'A',
      true,
      { step: 'unbuffer', buffer: [] },
    ],
  ])('%s', (_n, tileIds, buffer, kind, sid, enabled, expected) => {
    const tiles = [...tileIds.map((id) => tile(id)), tile()];
    expect(trackSubscribed(tiles, buffer, kind, sid, enabled)).toEqual(expected);
  });
});
