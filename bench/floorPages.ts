// The floor pages, served by the same clinic from the bench's build folder beside the app.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { exportFlags, precompress, sandboxBuildEnv, splitEntryScript } from '../scripts/webBuild';

export const FLOOR_PATH = '/bench-floor';

// What the bare page's export is made of, besides what the app's key already covers.
const FLOOR_SOURCES = [
  'bench/floors/bareApp.tsx',
  'metro.config.js',
  'package-lock.json',
  'scripts/webBuild.ts',
];

/** Exports the bare react-native-web page (cached by its sources) into `<webRoot>-floor`. */
function exportBarePage(webRoot: string): string {
  const out = `${webRoot.replace(/\/$/, '')}-floor`;
  const hash = createHash('sha256');
  for (const f of FLOOR_SOURCES) hash.update(f).update(readFileSync(f));
  const key = hash.digest('hex');
  const keyFile = join(out, '.floor-key');
  if (existsSync(keyFile) && readFileSync(keyFile, 'utf8') === key) return out;
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...sandboxBuildEnv(), ...exportFlags, VANTIRO_BENCH_FLOOR: '1' },
  });
  if (res.status !== 0) throw new Error(`The floor page's export failed (exit ${res.status})`);
  // A floor that holds the app measures nothing: its entry's imports were not all replaced.
  const scripts = readdirSync(join(out, '_expo', 'static', 'js', 'web'));
  if (scripts.some((f) => f.startsWith('inCallPages'))) {
    throw new Error(
      "The floor page's export holds the app: metro.config.js missed an entry import",
    );
  }
  // Its script is loaded as the app's is.
  splitEntryScript(out);
  precompress(out);
  writeFileSync(keyFile, key);
  return out;
}

/**
 * Puts the floor pages into the app's build folder (after its build, which may clear it):
 * `${FLOOR_PATH}/login.html`, the bare page, and the static pages of bench/floors/.
 */
export function installFloorPages(webRoot: string): void {
  const bare = exportBarePage(webRoot);
  const js = join('_expo', 'static', 'js', 'web');
  mkdirSync(join(webRoot, js), { recursive: true });
  // Content-hashed names: the bare page's scripts sit beside the app's without clashing.
  cpSync(join(bare, js), join(webRoot, js), { recursive: true });
  const floors = join(webRoot, FLOOR_PATH);
  mkdirSync(floors, { recursive: true });
  cpSync(join(bare, 'index.html'), join(floors, 'login.html'));
  for (const f of readdirSync('bench/floors').filter((n) => n.endsWith('.html'))) {
    cpSync(join('bench/floors', f), join(floors, f));
  }
}
