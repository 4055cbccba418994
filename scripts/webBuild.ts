import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { buildSync } from 'esbuild';

import { sandboxSettings } from '../sandbox/settings';
import { SUBSET_DIR } from './iconFonts';

/**
 * Build-time settings of the web build served by the sandbox clinic. No address is among them: the
 * app takes every service address from the page that loads it, so one build serves any port.
 */
export function sandboxBuildEnv(): Record<string, string> {
  const s = sandboxSettings();
  return {
    VANTIRO_SERVICES: 'sandbox',
    // Empty on purpose (and over anything in the environment): read from the page at run time.
    VANTIRO_API_BASE_URL: '',
    VANTIRO_WEB_APP_BASE_URL: '',
    VANTIRO_SANDBOX_URL: '',
    VANTIRO_PUSHER_HOST: '',
    VANTIRO_PUSHER_PORT: '',
    VANTIRO_CALL_AVATAR_URL: '',
    VANTIRO_SERVICE_ACCOUNT_EMAIL: s.serviceAccountEmail,
    VANTIRO_SERVICE_ACCOUNT_PASSWORD: s.serviceAccountPassword,
    VANTIRO_PUSHER_KEY: s.pusher.key,
    VANTIRO_CALL_HANDLE: '0123456789',
    VANTIRO_CALL_API_KEY: 'sandbox1',
    VANTIRO_FIREBASE_WEB: JSON.stringify({ projectId: s.firebaseProjectId }),
  };
}

/** The switches every web export is made with. */
export const exportFlags: Record<string, string> = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

// What the bundle is made of, besides node_modules (which package-lock.json stands for).
const sourceDirs = ['src', 'assets', 'patches', 'metro'];
const sourceFiles = [
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

const KEY_FILE = '.build-key';
const METRO_KEY_FILE = join('.metro-cache', '.settings-key');

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** The settings a build is made with: the sandbox's own and every app setting in the environment. */
function buildSettings(): Record<string, string> {
  const fromEnv = Object.entries(process.env)
    .filter(([name]) => name.startsWith('VANTIRO_'))
    .map(([name, value]) => [name, value ?? ''] as const);
  return Object.fromEntries(
    [...fromEnv, ...Object.entries(sandboxBuildEnv()), ...Object.entries(exportFlags)].sort(
      ([a], [b]) => (a < b ? -1 : 1),
    ),
  );
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/** The build's cache key: its sources' contents and its settings. */
export function buildKey(projectRoot = '.'): { key: string; settingsKey: string } {
  const hash = createHash('sha256');
  const files = [
    ...sourceFiles.map((f) => join(projectRoot, f)).filter((f) => existsSync(f)),
    // Tests are never bundled, so changing one needs no new build.
    ...sourceDirs
      .flatMap((d) => filesUnder(join(projectRoot, d)))
      .filter((f) => !/\.test\.[jt]sx?$/.test(f))
      // Made by the build itself, from the sources above.
      .filter((f) => !f.startsWith(join(projectRoot, SUBSET_DIR))),
  ];
  for (const file of files) {
    hash.update(relative(projectRoot, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  const settingsKey = digest(JSON.stringify(buildSettings()));
  hash.update(settingsKey);
  return { key: hash.digest('hex'), settingsKey };
}

const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);

/**
 * Lets the browser fetch every font with the first scripts, all at once, instead of one after
 * another as each is first drawn: a preload link for each in index.html. `crossorigin`, since
 * the font loader fetches fonts that way.
 */
export function preloadFonts(outDir: string): void {
  const fonts = filesUnder(join(outDir, 'assets')).filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  const links = fonts
    .map((f) => {
      const href = `/${relative(outDir, f).split(sep).join('/')}`;
      const type = extname(f).slice(1) === 'otf' ? 'otf' : extname(f).slice(1);
      return `<link rel="preload" href="${encodeURI(href)}" as="font" type="font/${type}" crossorigin>`;
    })
    .join('');
  const index = join(outDir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${links}</head>`));
}

/**
 * The noise box's worker, as a script of its own at the path the app starts it from: Metro's
 * worker support does not survive its tree shaking.
 */
export function bundleNoiseWorker(outDir: string): void {
  buildSync({
    entryPoints: ['src/shared/widgets/noiseWorker.ts'],
    outfile: join(outDir, 'noiseWorker.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
}

/** Writes a .br and a .gz beside every compressible file, once, so that serving costs nothing. */
export function precompress(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!compressible.has(extname(file).toLowerCase())) continue;
    const body = readFileSync(file);
    if (body.length < 1024) continue;
    const br = brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 11,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
  }
}

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Exports the web app into `outDir` for the sandbox clinic, unless the build there was made from
 * the same sources and settings. Answers whether it built.
 */
export function buildWeb(outDir: string): boolean {
  const { key, settingsKey } = buildKey();
  const keyFile = join(outDir, KEY_FILE);
  if (readText(keyFile) === key && existsSync(join(outDir, 'index.html'))) {
    console.log(`Web app in "${outDir}" is up to date`);
    return false;
  }
  const started = Date.now();
  // Its font library is asynchronous: it runs as a process of its own.
  const subsets = spawnSync(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'scripts/iconFonts.ts'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (subsets.status !== 0)
    throw new Error(`The icon fonts' subsets failed (exit ${subsets.status})`);
  // The Metro cache lives in the project; it is cleared only when the settings changed, since
  // they are inlined into transformed modules.
  const clear = readText(METRO_KEY_FILE) !== settingsKey;
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...sandboxBuildEnv(), ...exportFlags },
    },
  );
  if (res.status !== 0) throw new Error(`The web build failed (exit ${res.status})`);
  mkdirSync(dirname(METRO_KEY_FILE), { recursive: true });
  writeFileSync(METRO_KEY_FILE, settingsKey);
  preloadFonts(outDir);
  bundleNoiseWorker(outDir);
  precompress(outDir);
  // Written last: an interrupted build is never taken for a finished one.
  writeFileSync(keyFile, key);
  const size = statSync(join(outDir, 'index.html')).size;
  console.log(
    `Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s (index.html ${size} B)`,
  );
  return true;
}
