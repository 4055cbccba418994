/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CLOUD_E2E_ORIGIN, cloudTestSettings } from '../jest/cloudBuildSettings';
import { sandboxSettings } from '../sandbox/settings';
import { buildKey } from './webBuild';

// A cold build takes minutes on a busy machine.
jest.setTimeout(15 * 60 * 1000);

// Kept between runs: an unchanged build is not made again (its key says so).
const OUT_DIR = 'dist-cloud-test';
const settings = cloudTestSettings(CLOUD_E2E_ORIGIN);

/** `npm run build:web` as a clinic's engineer runs it, with only these app settings. */
function buildWeb(env: Record<string, string>) {
  const given: NodeJS.ProcessEnv = { ...process.env, OUT_DIR };
  for (const name of Object.keys(given)) if (name.startsWith('VANTIRO_')) delete given[name];
  return spawnSync('npx', ['tsx', 'scripts/build-web.ts'], {
    encoding: 'utf8',
    env: Object.assign(given, env),
  });
}

const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => join(e.parentPath, e.name));

/** Texts only the sandbox's adapters and addresses carry, each read from its source. */
function sandboxMarks(): [string, string][] {
  const marks: [string, string, string][] = [
    ['the push relay', 'src/platform/push/pushRelay.ts', '/sandbox/push'],
    ['the room client', 'src/platform/videoRoom/sandbox/roomProtocol.ts', '/sandbox/rooms'],
    ['the page addresses', 'src/config/pageAddresses.ts', '/sandbox/avatar.png'],
  ];
  // A mark that its source no longer holds would prove nothing. (The functions emulator's
  // connection is not among them: the SDK itself names it.)
  for (const [, file, mark] of marks) expect(readFileSync(file, 'utf8')).toContain(mark);
  return [
    ...marks.map(([what, , mark]) => [what, mark] as [string, string]),
    ['the sandbox address', `127.0.0.1:${sandboxSettings().port}`],
  ];
}

describe('the cloud web build', () => {
  it('has a key of its own, which its settings change', () => {
    const saved = { ...process.env };
    try {
      Object.assign(process.env, settings);
      const cloud = buildKey('.', 'cloud').key;
      expect(buildKey('.', 'sandbox').key).not.toBe(cloud);
      process.env.VANTIRO_API_BASE_URL = 'https://api.clinic-two.example';
      expect(buildKey('.', 'cloud').key).not.toBe(cloud);
    } finally {
      for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
      Object.assign(process.env, saved);
    }
  });

  it('names every missing setting and builds nothing', () => {
    const res = buildWeb({
      ...settings,
      VANTIRO_PUSHER_KEY: '',
      VANTIRO_FIREBASE_WEB: ' ',
      VANTIRO_API_BASE_URL: 'clinic-one',
      VANTIRO_SANDBOX_URL: 'http://127.0.0.1:8700',
    });
    expect(res.status).toBe(1);
    expect(res.stderr.split('\n').filter((l) => l.startsWith('  '))).toEqual([
      '  VANTIRO_API_BASE_URL is not an http(s) address',
      '  VANTIRO_PUSHER_KEY is not set',
      '  VANTIRO_FIREBASE_WEB is not set',
      '  VANTIRO_SANDBOX_URL must not be set for the cloud',
    ]);
    expect(res.stdout).not.toMatch(/Exported/);
  });

  it('holds the settings and no sandbox adapter or address, with its push worker at the root', () => {
    const res = buildWeb(settings);
    expect(res.stderr).not.toMatch(/error/i);
    expect(res.status).toBe(0);
    const scripts = filesUnder(OUT_DIR);
    const app = scripts
      .filter((f) => f.includes('_expo'))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    const worker = readFileSync(join(OUT_DIR, 'push-worker.js'), 'utf8');
    const found = (text: string, marks: [string, string][]) =>
      marks.filter(([, mark]) => text.includes(mark)).map(([what]) => what);

    expect(found(app, sandboxMarks())).toEqual([]);
    expect(found(worker, sandboxMarks())).toEqual([]);
    const named = Object.entries(settings)
      .filter(([name]) => name !== 'VANTIRO_SERVICES')
      // The project's options are a JSON text inside the bundle's config: look for a member.
      .map(([name, value]) =>
        name === 'VANTIRO_FIREBASE_WEB'
          ? ([name, (JSON.parse(value) as { appId: string }).appId] as [string, string])
          : ([name, value] as [string, string]),
      );
    // The service account's password is the app's own setting, as on the phones.
    expect(found(app, named)).toEqual(named.map(([name]) => name));
    // The worker needs the push project, the call signal's address, the call's own settings and
    // the realtime service, whose channels carry a cancel.
    expect(
      found(worker, [
        ['project', 'clinic-one-push'],
        ['web app', settings.VANTIRO_WEB_APP_BASE_URL],
        ['call key', settings.VANTIRO_CALL_API_KEY],
        ['realtime key', settings.VANTIRO_PUSHER_KEY],
      ]),
    ).toEqual(['project', 'web app', 'call key', 'realtime key']);
    expect(worker).not.toMatch(/__fbBatchedBridgeConfig|TurboModuleRegistry/);
  });
});
