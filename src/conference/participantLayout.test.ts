/*
 * Checks the pure layout functions with tables of literal cases. The number of tiles picks an
 * overlay, a grid pattern or nothing; the pattern cuts the tile list into rows, and the row
 * lengths become tile sizes. The grid cases run chooseLayout and gridRows together on lists in the
 * room's order, so a changed pattern shows up as changed rows.
 */
import {
  chooseLayout,
  chunk,
  gridGeometry,
  gridRows,
  overlayLayers,
  shiftRows,
} from './participantLayout';

type Tile = { name: string; isRemote: boolean };
const remote = (i: number): Tile => ({ name: `r${i}`, isRemote: true });
const LOCAL: Tile = { name: 'local', isRemote: false };
/** n tiles as the room orders them: newest remote first, the local tile last. */
const tiles = (n: number): Tile[] =>
  n === 0 ? [] : [...Array.from({ length: n - 1 }, (_, i) => remote(i + 1)), LOCAL];
const names = (rows: Tile[][]) => rows.map((r) => r.map((t) => t.name));
const isLocal = (t: Tile) => !t.isRemote;

describe('chunk', () => {
  // A size of 0 or less must return early, because the loop in chunk steps by size and would never
  // reach the end of the list.
  it.each([
    [[], 2, []],
    [[1, 2, 3], 0, []],
    [[1, 2, 3], -1, []],
    [[1, 2, 3], 1, [[1], [2], [3]]],
    [
      [1, 2, 3, 4],
      2,
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2], 5, [[1, 2]]],
  ])('chunk(%j, %d) = %j', (list, size, runs) => {
    expect(chunk(list, size)).toEqual(runs);
  });
});

describe('the layout for n tiles', () => {
  // For n = 10 the pattern is rows of 3 with a shift: chunk gives 3, 3, 3, 1 and shiftRows makes
  // that 2, 3, 3, 2. For n = 13 the local tile is taken out, the other 12 make four rows of 3, and
  // it joins the last as its fourth.
  it.each([
    [0, 'overlay', []],
    [1, 'overlay', []],
    [2, 'overlay', []],
    [3, 'grid', [1, 2]],
    [4, 'grid', [2, 2]],
    [5, 'grid', [1, 2, 2]],
    [6, 'grid', [2, 2, 2]],
    [7, 'grid', [2, 2, 3]],
    [8, 'grid', [2, 2, 2, 2]],
    [9, 'grid', [2, 2, 2, 3]],
    [10, 'grid', [2, 3, 3, 2]],
    [11, 'grid', [3, 3, 3, 2]],
    [12, 'grid', [3, 3, 3, 3]],
    [13, 'grid', [3, 3, 3, 4]],
    [14, 'grid', [3, 3, 3, 3, 2]],
    [15, 'grid', [3, 3, 3, 3, 3]],
    [16, 'grid', [3, 3, 3, 3, 4]],
    [17, 'grid', [3, 3, 3, 3, 3, 2]],
    [18, 'grid', [3, 3, 3, 3, 3, 3]],
    [19, 'empty', []],
  ])('n = %d: %s with rows %j', (n, kind, rowSizes) => {
    const choice = chooseLayout(n);
    expect(choice.kind).toBe(kind);
    const rows = choice.kind === 'grid' ? gridRows(tiles(n), choice.pattern, isLocal) : [];
    expect(rows.map((r) => r.length)).toEqual(rowSizes);
    // Every tile is shown exactly once.
    if (choice.kind === 'grid') expect(rows.flat().length).toBe(n);
  });

  it('n = 3 puts the first remote on top and the second with the local tile below', () => {
    const choice = chooseLayout(3);
    // The throw narrows the union type, which an expect would not do, so choice.pattern compiles
    // below.
    if (choice.kind !== 'grid') throw new Error('grid expected');
    expect(names(gridRows(tiles(3), choice.pattern, isLocal))).toEqual([['r1'], ['r2', 'local']]);
  });

  it.each([
    [5, [['r1'], ['r2', 'r3'], ['r4', 'local']]],
    [
      10,
      [
        ['r1', 'r2'],
        ['r3', 'r4', 'r5'],
        ['r6', 'r7', 'r8'],
        ['r9', 'local'],
      ],
    ],
    [
      7,
      [
        ['r1', 'r2'],
        ['r3', 'r4'],
        ['r5', 'r6', 'local'],
      ],
    ],
  ])('n = %d orders the tiles %j', (n, rows) => {
    const choice = chooseLayout(n);
    if (choice.kind !== 'grid') throw new Error('grid expected');
    expect(names(gridRows(tiles(n), choice.pattern, isLocal))).toEqual(rows);
  });

  it('local last finds the local tile wherever it is', () => {
    // The local tile sits in the middle, so taking the last element instead of searching with
    // isLocal would move the wrong tile.
    const list = [remote(1), LOCAL, remote(2)];
    expect(names(gridRows(list, { rowLength: 1, shift: false, localLast: true }, isLocal))).toEqual(
      [['r1'], ['r2', 'local']],
    );
  });
});

describe('shiftRows', () => {
  // Rows pass items on from the top, so a row hands on its own last item after receiving one: 2
  // moves first, then 4. A row of one item ends up empty but stays in the result.
  it.each([
    [[], []],
    [[[1, 2]], [[1, 2]]],
    [
      [[1, 2], [3, 4], [5]],
      [[1], [2, 3], [4, 5]],
    ],
    [
      [[1], [2]],
      [[], [1, 2]],
    ],
  ])('shiftRows(%j) = %j', (rows, shifted) => {
    expect(shiftRows(rows)).toEqual(shifted);
  });

  it('leaves its input alone', () => {
    const rows = [
      [1, 2],
      [3, 4],
    ];
    shiftRows(rows);
    expect(rows).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });
});

describe('overlay layers', () => {
  const isRemote = (t: Tile) => t.isRemote;
  // Waiting depends on the count alone, so a lone remote tile also gives the waiting view and is
  // not shown as main.
  it.each([
    ['no tile', [], { waiting: false, main: undefined, self: undefined }],
    ['only the doctor', [LOCAL], { waiting: true, main: undefined, self: LOCAL }],
    [
      'the patient and the doctor',
      [remote(1), LOCAL],
      { waiting: false, main: remote(1), self: LOCAL },
    ],
    ['a lone remote', [remote(1)], { waiting: true, main: undefined, self: undefined }],
  ])('%s', (_name, list, layers) => {
    expect(overlayLayers(list, isRemote)).toEqual(layers);
  });
});

describe('gridGeometry', () => {
  const sizes = (lines: { width: number; height: number }[][]) =>
    lines.map((l) => l.map((t) => `${Math.round(t.width)}x${Math.round(t.height)}`));

  // In landscape the width is divided by the number of lines and the height by the tiles in a
  // line: 1440 / 4 = 360 and 836 / 2 = 418. Only a width greater than the height gives columns, so
  // 600 x 600 keeps rows.
  it.each([
    // A phone: the pattern's rows across the screen, as before.
    [
      { width: 390, height: 700 },
      [2, 2],
      'rows',
      [
        ['195x350', '195x350'],
        ['195x350', '195x350'],
      ],
    ],
    [{ width: 390, height: 700 }, [1, 2], 'rows', [['390x350'], ['195x350', '195x350']]],
    // A desk: eight tiles in four lines of two are four columns, not four 720 x 209 strips.
    [
      { width: 1440, height: 836 },
      [2, 2, 2, 2],
      'columns',
      [
        ['360x418', '360x418'],
        ['360x418', '360x418'],
        ['360x418', '360x418'],
        ['360x418', '360x418'],
      ],
    ],
    [{ width: 1440, height: 836 }, [1, 2], 'columns', [['720x836'], ['720x418', '720x418']]],
    // A square window stays in rows.
    [{ width: 600, height: 600 }, [3], 'rows', [['200x600', '200x600', '200x600']]],
  ] as const)('%j with lines %j: %s %j', (size, lines, direction, tiles) => {
    const g = gridGeometry(size, lines);
    expect(g.direction).toBe(direction);
    expect(sizes(g.lines)).toEqual(tiles);
  });

  it('fills the area exactly along every line', () => {
    const size = { width: 1440, height: 836 };
    const g = gridGeometry(size, [3, 3, 2]);
    for (const line of g.lines) {
      // 836 / 3 is not a whole number, so the sum may carry a rounding error and is compared with
      // toBeCloseTo.
      expect(line.reduce((sum, t) => sum + t.height, 0)).toBeCloseTo(size.height);
    }
    expect(g.lines.reduce((sum, l) => sum + l[0]!.width, 0)).toBeCloseTo(size.width);
  });
});
