import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { buildSync } from 'esbuild';

import { sandboxSettings } from '../sandbox/settings';
import { PUSH_WORKER_PATH } from '../src/platform/push/pushWorkerPath';
import { buildPushWorker } from './pushWorkerBuild';
import { SUBSET_DIR } from './iconFonts';

export type Services = 'sandbox' | 'cloud';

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
  // Its steps after the export change the build too.
  'scripts/webBuild.ts',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

const KEY_FILE = '.build-key';
// Beside each kind of build's own Metro cache (metro.config.js names them).
const metroKeyFile = (services: Services) =>
  join(services === 'sandbox' ? '.metro-cache' : `.metro-cache-${services}`, '.settings-key');

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** Every app setting in the environment. */
function appSettingsInEnv(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('VANTIRO_'))
      .map(([name, value]) => [name, value ?? '']),
  );
}

/**
 * The settings a build is made with: for the sandbox its own over every app setting in the
 * environment; for the cloud the environment's, checked.
 */
function buildSettings(services: Services): Record<string, string> {
  const made = services === 'sandbox' ? sandboxBuildEnv() : cloudBuildEnv();
  return Object.fromEntries(
    [
      ...Object.entries(appSettingsInEnv()),
      ...Object.entries(made),
      ...Object.entries(exportFlags),
    ].sort(([a], [b]) => (a < b ? -1 : 1)),
  );
}

const isUrl = (text: string) => {
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
};

const FIREBASE_WEB_MEMBERS = ['apiKey', 'appId', 'messagingSenderId', 'projectId'];

/** What is wrong with a Firebase web options setting, or nothing. */
function firebaseWebFault(text: string): string | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return 'is not JSON';
  }
  const record = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const missing = FIREBASE_WEB_MEMBERS.filter(
    (m) => typeof record[m] !== 'string' || record[m] === '',
  );
  return missing.length ? `lacks ${missing.join(', ')}` : undefined;
}

/** The cloud web build's settings: each one named here is needed, with what it must be. */
export const CLOUD_WEB_SETTINGS: Record<string, (value: string) => string | undefined> = {
  VANTIRO_API_BASE_URL: (v) => (isUrl(v) ? undefined : 'is not an http(s) address'),
  VANTIRO_WEB_APP_BASE_URL: (v) => (isUrl(v) ? undefined : 'is not an http(s) address'),
  VANTIRO_SERVICE_ACCOUNT_EMAIL: () => undefined,
  VANTIRO_SERVICE_ACCOUNT_PASSWORD: () => undefined,
  VANTIRO_PUSHER_KEY: () => undefined,
  VANTIRO_PUSHER_HOST: () => undefined,
  VANTIRO_CALL_HANDLE: () => undefined,
  VANTIRO_CALL_API_KEY: () => undefined,
  VANTIRO_FIREBASE_WEB: firebaseWebFault,
  VANTIRO_FIREBASE_WEB_PUSH_KEY: () => undefined,
};

/** A cloud build without the settings it needs; names each one. */
export class CloudSettingsError extends Error {
  constructor(readonly faults: string[]) {
    super(
      `The cloud web build cannot be made. Set these settings (README, "The web app on real services"):\n` +
        faults.map((f) => `  ${f}`).join('\n'),
    );
    this.name = 'CloudSettingsError';
  }
}

/** The cloud build's settings from the environment, or `CloudSettingsError` naming every fault. */
export function cloudBuildEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const faults: string[] = [];
  for (const [name, check] of Object.entries(CLOUD_WEB_SETTINGS)) {
    const value = env[name]?.trim() ?? '';
    const fault = value === '' ? 'is not set' : check(value);
    if (fault) faults.push(`${name} ${fault}`);
  }
  // A cloud build talks to no sandbox.
  if (env.VANTIRO_SANDBOX_URL) faults.push('VANTIRO_SANDBOX_URL must not be set for the cloud');
  if (faults.length) throw new CloudSettingsError(faults);
  return { VANTIRO_SERVICES: 'cloud' };
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

// The cloud build's worker is bundled by a script of its own.
const cloudSourceFiles = ['scripts/pushWorkerBuild.ts'];

/** The build's cache key: its sources' contents and its settings. */
export function buildKey(
  projectRoot = '.',
  services: Services = 'sandbox',
): { key: string; settingsKey: string } {
  const hash = createHash('sha256');
  const files = [
    ...[...sourceFiles, ...(services === 'cloud' ? cloudSourceFiles : [])]
      .map((f) => join(projectRoot, f))
      .filter((f) => existsSync(f)),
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
  const settingsKey = digest(JSON.stringify(buildSettings(services)));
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

// One script of its own for the browser, as esbuild writes it.
const BROWSER_SCRIPT = {
  bundle: true,
  minify: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  logLevel: 'warning',
} as const;

/**
 * The noise box's worker, as a script of its own at the path the app starts it from: Metro's
 * worker support does not survive its tree shaking.
 */
export function bundleNoiseWorker(outDir: string): void {
  buildSync({
    entryPoints: ['src/conference/noiseWorker.ts'],
    outfile: join(outDir, 'noiseWorker.js'),
    ...BROWSER_SCRIPT,
  });
}

/**
 * Begins the encrypted store's key load, and the page's storage's, as the page's first script,
 * before the bundle has downloaded: inline in index.html, where the store's web adapter takes the
 * key over (src/platform/encryptedStore/keyAhead.ts). Where a policy refuses inline scripts, the
 * store loads the key itself.
 */
export function inlineKeyAhead(outDir: string): void {
  const { outputFiles } = buildSync({
    stdin: {
      contents: `import { startKeyAhead } from './keyAhead';
if (typeof indexedDB !== 'undefined') startKeyAhead(globalThis, indexedDB);
// The page's first read of localStorage waits while the browser loads the site's storage: made
// here, while the bundle downloads, rather than in the login check's read.
try {
  void localStorage.length;
} catch {
  // Refused storage: the store's own read finds that out.
}`,
      resolveDir: join('src', 'platform', 'encryptedStore'),
      loader: 'ts',
    },
    write: false,
    ...BROWSER_SCRIPT,
  });
  const script = outputFiles[0].text.trim().replaceAll('</', '<\\/');
  const index = join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes('<head>')) throw new Error('index.html has no <head> for the key script');
  writeFileSync(index, html.replace('<head>', `<head><script>${script}</script>`));
}

/** About the size of each part of the entry script (see splitEntryScript). */
export const ENTRY_PART_BYTES = 200_000;

/**
 * Splits the entry script, which index.html loads deferred, into parts of about `partBytes`
 * each, loaded in turn in its place: the browser compiles each part on a thread of its own as it
 * arrives, where one large script waits for one thread. A part ends only where a module
 * definition does, and the calls that start the app stay last, so the parts run as the whole did.
 */
export function splitEntryScript(outDir: string, partBytes = ENTRY_PART_BYTES): void {
  const index = join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const tag = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+)\.js" defer><\/script>/.exec(
    html,
  );
  if (!tag) return;
  const file = join(outDir, `${tag[1]}.js`);
  const lines = readFileSync(file, 'utf8').split('\n');
  const parts: string[][] = [[]];
  let size = 0;
  for (const line of lines) {
    const current = parts[parts.length - 1];
    // A module's definition starts a line of its own; the line before ended the previous one.
    const boundary = line.startsWith('__d(') && current.at(-1)?.endsWith(');') === true;
    if (boundary && size >= partBytes) {
      parts.push([]);
      size = 0;
    }
    parts[parts.length - 1].push(line);
    size += line.length + 1;
  }
  if (parts.length === 1) return;
  const names = parts.map((_, i) => `${tag[1]}.${i}.js`);
  parts.forEach((part, i) => {
    const last = i === parts.length - 1;
    writeFileSync(join(outDir, names[i]), part.join('\n') + (last ? '' : '\n'));
  });
  rmSync(file);
  const scripts = names.map((name) => `<script src="${name}" defer></script>`).join('');
  writeFileSync(index, html.replace(tag[0], scripts));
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

interface WebExport {
  services: Services;
  /** What the export is given over the environment. */
  env: Record<string, string>;
  /** Runs on the finished export, before it is compressed and keyed. */
  finish?: (outDir: string, env: NodeJS.ProcessEnv) => void;
}

/**
 * Exports the web app into `outDir`, unless the build there was made from the same sources and
 * settings. Answers whether it built.
 */
function exportWeb(outDir: string, build: WebExport): boolean {
  const { key, settingsKey } = buildKey('.', build.services);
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
  const metroKey = metroKeyFile(build.services);
  const clear = readText(metroKey) !== settingsKey;
  const env = { ...process.env, ...build.env, ...exportFlags };
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])],
    { stdio: ['ignore', 'inherit', 'inherit'], env },
  );
  if (res.status !== 0) throw new Error(`The web build failed (exit ${res.status})`);
  mkdirSync(dirname(metroKey), { recursive: true });
  writeFileSync(metroKey, settingsKey);
  inlineKeyAhead(outDir);
  splitEntryScript(outDir);
  preloadFonts(outDir);
  bundleNoiseWorker(outDir);
  build.finish?.(outDir, env);
  precompress(outDir);
  // Written last: an interrupted build is never taken for a finished one.
  writeFileSync(keyFile, key);
  const size = statSync(join(outDir, 'index.html')).size;
  console.log(
    `Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s (index.html ${size} B)`,
  );
  return true;
}

/** The web app for the sandbox clinic, which serves it; answers whether it built. */
export function buildWeb(outDir: string): boolean {
  return exportWeb(outDir, { services: 'sandbox', env: sandboxBuildEnv() });
}

/** The app config as the export embeds it (expo-constants' `expoConfig`), for these settings. */
function publicAppConfig(env: NodeJS.ProcessEnv): unknown {
  const res = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    encoding: 'utf8',
    env,
  });
  if (res.status !== 0) throw new Error(`The app config could not be read: ${res.stderr}`);
  return JSON.parse(res.stdout);
}

/**
 * The web app for real services, for any static host with HTTPS, with its push worker at the
 * root. Fails before building, naming each missing setting. Answers whether it built.
 */
export function buildCloudWeb(outDir: string): boolean {
  return exportWeb(outDir, {
    services: 'cloud',
    env: cloudBuildEnv(),
    // The worker gets the very settings the app was built with.
    finish: (dir, env) => buildPushWorker(join(dir, PUSH_WORKER_PATH), publicAppConfig(env)),
  });
}
