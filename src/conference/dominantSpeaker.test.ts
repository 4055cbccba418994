/*
 * Runs the dominant-speaker change over a fixed row of three tiles, and checks both which tiles
 * end up marked and that their order stays B, A, local.
 */
import { participantTile } from '../../jest/participantTile';
import { withDominantSpeaker } from './tiles';

/**
 * An undefined id makes the local tile, which is why `null`, not `undefined`, stands for "nobody
 * marked" in the rows below.
 */
const tile = (id: string | undefined, isDominant: boolean) => participantTile(id, { isDominant });

/** Tiles B, A, local with the given one dominant before the change. */
const tiles = (dominant: string | undefined | null) => [
  tile('B', dominant === 'B'),
  tile('A', dominant === 'A'),
  tile(undefined, dominant === undefined),
];

describe('the dominant speaker', () => {
  test.each<[string, string | undefined | null, string | undefined, string[]]>([
    ['first mark', null, 'A', ['A']],
    ['moves from the first tile', 'B', 'A', ['A']],
    ['moves to the first tile', 'A', 'B', ['B']],
    ['moves from the local tile', undefined, 'B', ['B']],
    ['nobody marks the local tile', 'B', undefined, ['local']],
    ['the same speaker again', 'B', 'B', ['B']],
    ['a speaker without a tile only clears', 'B', 'Z', []],
  ])('%s', (_n, before, speaker, dominant) => {
    // With 'Z' the mark on B is cleared first and then no id matches, which leaves the list of
    // marked tiles empty.
    const after = withDominantSpeaker(tiles(before), speaker);
    expect(after.filter((t) => t.isDominant).map((t) => t.id ?? 'local')).toEqual(dominant);
    expect(after.map((t) => t.id ?? 'local')).toEqual(['B', 'A', 'local']);
  });
});
