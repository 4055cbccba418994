/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { glyphMap, namesUsed } from './iconFonts';

describe('the icon fonts of the web build', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'icons-'));
    mkdirSync(join(root, 'src', 'conference'), { recursive: true });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Takes paths relative to `src`, the directory both fonts list as a source; the subdirectory
  // must already exist, hence the mkdir above.
  const write = (file: string, text: string) => writeFileSync(join(root, 'src', file), text);

  it('keep every glyph named anywhere in the sources, a name in a table or a condition too', () => {
    write(
      'Bar.tsx',
      `<MaterialIcons name="logout" />; const t = { icon: (on) => (on ? 'mic' : "mic-off") };`,
    );
    // The last string has the shape of a glyph name but is not in the glyph map, so it must be
    // dropped.
    write('conference/Tiles.ts', "const badge = `volume-up`; const word = 'not-a-glyph-name';");
    // Test files are skipped as sources, so `alarm` must not appear in the result.
    write('Bar.test.tsx', `<MaterialIcons name="alarm" />`);
    expect(namesUsed('MaterialIcons', root)).toEqual(['logout', 'mic', 'mic-off', 'volume-up']);
  });

  it('are made small, and hold a glyph for each code point named', () => {
    write('Bar.tsx', `<MaterialIcons name="logout" /> <MaterialIcons name="mic" />`);
    const out = join(root, 'out');
    // A process of its own, as the build runs it: the font library needs Node's own decoders.
    const made = spawnSync(process.execPath, [
      'node_modules/tsx/dist/cli.mjs',
      'scripts/iconFonts.ts',
      out,
      root,
    ]);
    expect(made.status).toBe(0);
    const subset = readFileSync(join(out, 'MaterialIcons.ttf'));
    const full = statSync(
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    ).size;
    // Two glyphs should need under a twentieth of the full font; a font copied whole would fail
    // here.
    expect(subset.length).toBeLessThan(full / 20);
    // The cmap of the subset maps exactly the named glyphs' code points (format 4 or 12).
    expect(codePoints(subset)).toEqual(
      ['logout', 'mic'].map((n) => glyphMap('MaterialIcons')[n]).sort((a, b) => a! - b!),
    );
    // The name table the icon component reads holds the same glyphs, at the same code points.
    expect(JSON.parse(readFileSync(join(out, 'MaterialIcons.json'), 'utf8'))).toEqual({
      logout: glyphMap('MaterialIcons').logout,
      mic: glyphMap('MaterialIcons').mic,
    });
  });
});

/** The code points a TrueType font's Unicode cmap maps to a glyph other than .notdef. */
function codePoints(font: Buffer): number[] {
  // The table count is at byte 4, and the 16-byte table records start at byte 12. Record 2 is thus
  // at 44, with its tag at 44 to 47 and its table's offset at 52.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  // A set, since several subtables may map the same code point.
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable records are 8 bytes each after a 4-byte header; the offset in a record's second
    // half counts from the start of the cmap, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const at = sub + 16 + g * 12;
        const [start, end, glyph] = [0, 4, 8].map((o) => font.readUInt32BE(at + o));
        // Glyphs run in step with the code points: a group from 100 to 102 with first glyph 5
        // gives glyphs 5, 6 and 7.
        for (let c = start!; c <= end!; c++) if (glyph! + c - start! !== 0) found.add(c);
      }
    } else if (format === 4) {
      // The field holds twice the segment count. Four parallel arrays of 16-bit values follow, one
      // entry per segment in each.
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 bytes skip a padding field between the end codes and the start codes.
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        // Format 4 closes with a segment for 0xffff, which is no character, so the loop leaves it
        // out.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A nonzero offset counts in bytes from its own slot in the offsets array. With zero,
          // the glyph is the code point plus delta, modulo 65536: code point 65 with delta -60
          // gives glyph 5.
          const glyph = offset
            ? font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2)
            : (c + delta) & 0xffff;
          if (glyph !== 0) found.add(c);
        }
      }
    }
  }
  // Compares as numbers, as the expected list does; the default sort would put 10 before 9.
  return [...found].sort((a, b) => a - b);
}
