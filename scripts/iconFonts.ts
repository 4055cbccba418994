// The icon fonts of the web build, and their name tables, carry only the glyphs the app can draw: every string in the
// app's sources (and, for the community set, in the UI kit's components, which draw it) that
// names a glyph. Anything that merely looks like a name is kept too, so nothing drawn is lost.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const VECTOR_ICONS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
export const SUBSET_DIR = join('metro', 'generated');

/** Each icon font: where its names are written, and its glyph map. */
export const ICON_FONTS = {
  MaterialIcons: { sources: ['src'] },
  MaterialCommunityIcons: { sources: ['src', 'node_modules/react-native-paper/src/components'] },
} as const;
export type IconFont = keyof typeof ICON_FONTS;

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|tsx|js|jsx)$/.test(e.name) && !/\.test\./.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

export function glyphMap(font: IconFont): Record<string, number> {
  return JSON.parse(readFileSync(join(VECTOR_ICONS, 'glyphmaps', `${font}.json`), 'utf8'));
}

/** The glyph names of `font` that appear as a string anywhere in its sources, sorted. */
export function namesUsed(font: IconFont, root = '.'): string[] {
  const map = glyphMap(font);
  const found = new Set<string>();
  for (const dir of ICON_FONTS[font].sources) {
    for (const file of sourceFiles(join(root, dir))) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)) {
        if (m[1]! in map) found.add(m[1]!);
      }
    }
  }
  return [...found].sort();
}

/** Writes the subset fonts and name tables into metro/generated/, where the web build's resolver finds them. */
export async function writeIconSubsets(outDir = SUBSET_DIR, root = '.'): Promise<void> {
  const { default: subsetFont } = await import('subset-font');
  mkdirSync(outDir, { recursive: true });
  for (const font of Object.keys(ICON_FONTS) as IconFont[]) {
    const map = glyphMap(font);
    const text = namesUsed(font, root)
      .map((n) => String.fromCodePoint(map[n]!))
      .join('');
    const full = readFileSync(join(VECTOR_ICONS, 'Fonts', `${font}.ttf`));
    const subset = await subsetFont(full, text, { targetFormat: 'truetype' });
    writeFileSync(join(outDir, `${font}.ttf`), subset);
    // And the name table the icon component reads, with the same names: the full ones are tens
    // of KB of the first load.
    const names = Object.fromEntries(namesUsed(font, root).map((n) => [n, map[n]!]));
    writeFileSync(join(outDir, `${font}.json`), JSON.stringify(names));
  }
}

// Run as `tsx scripts/iconFonts.ts [outDir] [root]`: the web build runs it before each export.
if (require.main === module) {
  writeIconSubsets(process.argv[2], process.argv[3]).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
