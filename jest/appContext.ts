import type { Sandbox } from '../sandbox/server';
import { overrideSettings } from '../src/config/settings';
import { setCallRoadHooks } from '../src/call-signalling';
import { ExecutionContext, setForegroundContext } from '../src/session/ExecutionContext';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';

/** A foreground context over fakes, installed as the app's own. */
export function installForeground(platform: FakePlatform = createFakePlatform()): {
  ctx: ExecutionContext;
  platform: FakePlatform;
} {
  const ctx = new ExecutionContext('foreground', platform);
  setForegroundContext(ctx);
  // The idle warm-up would open a realtime connection that outlives the test.
  setCallRoadHooks(ctx, { whenIdle: () => () => undefined });
  return { ctx, platform };
}

/** Points the app's backend, realtime and call-screen settings at a sandbox clinic. */
export function pointAppAtSandbox(sandbox: Pick<Sandbox, 'url' | 'port' | 'settings'>): void {
  const s = sandbox.settings;
  overrideSettings({
    services: 'sandbox',
    apiBaseUrl: sandbox.url,
    webAppBaseUrl: sandbox.url,
    sandboxUrl: sandbox.url,
    serviceAccount: { email: s.serviceAccountEmail, password: s.serviceAccountPassword },
    pusher: { key: s.pusher.key, host: s.host, port: sandbox.port, tls: false },
    incomingCall: { avatarUrl: '', handle: '0123456789', apiKey: 'abcd1234', platformTag: 'rn' },
  });
}
