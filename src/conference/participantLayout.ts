/** Consecutive runs of `size` items, the last holding the rest; none for an empty list or size <= 0. */
export function chunk<T>(list: readonly T[], size: number): T[][] {
  if (size <= 0) return [];
  const runs: T[][] = [];
  for (let i = 0; i < list.length; i += size) runs.push(list.slice(i, i + size));
  return runs;
}

export interface GridPattern {
  rowLength: number;
  /** Each row but the last passes its last tile to the front of the next. */
  shift: boolean;
  /** The local tile is taken out and appended to the last row. */
  localLast: boolean;
}

export type LayoutChoice =
  | { kind: 'overlay' }
  | { kind: 'grid'; pattern: GridPattern }
  /** More tiles than the grids can hold: nothing is shown. */
  | { kind: 'empty' };

export const MAX_GRID_TILES = 18;

const grid = (rowLength: number, shift = false, localLast = false): LayoutChoice => ({
  kind: 'grid',
  pattern: { rowLength, shift, localLast },
});

const GRIDS: Record<number, LayoutChoice> = {
  3: grid(1, false, true),
  4: grid(2),
  5: grid(2, true),
  6: grid(2),
  7: grid(2, false, true),
  8: grid(2),
  9: grid(2, false, true),
  10: grid(3, true),
  13: grid(3, false, true),
  16: grid(3, false, true),
};

/** The layout for n tiles. */
export function chooseLayout(n: number): LayoutChoice {
  if (n <= 2) return { kind: 'overlay' };
  if (n > MAX_GRID_TILES) return { kind: 'empty' };
  return GRIDS[n] ?? grid(3);
}

/** Moves the last item of each row but the last to the front of the next row, from the top. */
export function shiftRows<T>(rows: readonly (readonly T[])[]): T[][] {
  const out = rows.map((r) => [...r]);
  for (let i = 0; i < out.length - 1; i++) {
    const moved = out[i]!.pop();
    if (moved !== undefined) out[i + 1]!.unshift(moved);
  }
  return out;
}

/** The grid rows, top to bottom, for tiles in list order; `isLocal` finds the local tile. */
export function gridRows<T>(
  tiles: readonly T[],
  pattern: GridPattern,
  isLocal: (tile: T) => boolean,
): T[][] {
  const copy = [...tiles];
  let local: T | undefined;
  if (pattern.localLast) {
    const at = copy.findIndex(isLocal);
    if (at >= 0) local = copy.splice(at, 1)[0];
  }
  let rows = chunk(copy, pattern.rowLength);
  if (local !== undefined) {
    if (rows.length === 0) rows = [[local]];
    else rows[rows.length - 1]!.push(local);
  }
  return pattern.shift ? shiftRows(rows) : rows;
}

export interface OverlayLayers<T> {
  /** The waiting view while the doctor is alone. */
  waiting: boolean;
  /** The first remote tile, filling the area. */
  main: T | undefined;
  /** The local tile, in the draggable self view. */
  self: T | undefined;
}

/** What the full-screen layout shows for up to two tiles. */
export function overlayLayers<T>(
  tiles: readonly T[],
  isRemote: (tile: T) => boolean,
): OverlayLayers<T> {
  const waiting = tiles.length === 1;
  return {
    waiting,
    main: waiting ? undefined : tiles.find(isRemote),
    self: tiles.find((t) => !isRemote(t)),
  };
}

export interface GridGeometry {
  /** How the pattern's lines run: rows on a portrait window, columns on a landscape one. */
  direction: 'rows' | 'columns';
  /** Each line's tile sizes, in the pattern's order. */
  lines: { width: number; height: number }[][];
}

/**
 * Where the grid's tiles go in `size`. A landscape window lays the pattern's rows out as
 * columns, so that each tile keeps close to the picture's own shape instead of a wide strip.
 */
export function gridGeometry(
  size: { width: number; height: number },
  lineLengths: readonly number[],
): GridGeometry {
  const columns = size.width > size.height;
  const count = Math.max(1, lineLengths.length);
  return {
    direction: columns ? 'columns' : 'rows',
    lines: lineLengths.map((n) => {
      const across = Math.max(1, n);
      return Array.from({ length: n }, () =>
        columns
          ? { width: size.width / count, height: size.height / across }
          : { width: size.width / across, height: size.height / count },
      );
    }),
  };
}
