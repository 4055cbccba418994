import { spawnSync } from 'node:child_process';

import { sandboxSettings } from '../sandbox/settings';

/** Build-time settings of a web build that talks to the sandbox clinic at `origin`. */
export function sandboxBuildEnv(origin: string): Record<string, string> {
  const s = sandboxSettings();
  const url = new URL(origin);
  return {
    VANTIRO_SERVICES: 'sandbox',
    VANTIRO_API_BASE_URL: origin,
    VANTIRO_WEB_APP_BASE_URL: origin,
    VANTIRO_SANDBOX_URL: origin,
    VANTIRO_SERVICE_ACCOUNT_EMAIL: s.serviceAccountEmail,
    VANTIRO_SERVICE_ACCOUNT_PASSWORD: s.serviceAccountPassword,
    VANTIRO_PUSHER_KEY: s.pusher.key,
    VANTIRO_PUSHER_HOST: url.hostname,
    VANTIRO_PUSHER_PORT: url.port,
    VANTIRO_PUSHER_TLS: 'false',
    VANTIRO_CALL_AVATAR_URL: `${origin}/sandbox/avatar.png`,
    VANTIRO_CALL_HANDLE: '0123456789',
    VANTIRO_CALL_API_KEY: 'sandbox1',
  };
}

/** Exports the web app into `outDir`, built for the sandbox at `origin`. */
export function buildWeb(origin: string, outDir: string): void {
  const started = Date.now();
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        ...sandboxBuildEnv(origin),
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    },
  );
  if (res.status !== 0) throw new Error(`The web build failed (exit ${res.status})`);
  console.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
