import { overrideSettings } from '../src/config/settings';
import { ExecutionContext, setForegroundContext } from '../src/ExecutionContext';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';

/** A foreground context over fakes, installed as the app's own. */
export function installForeground(platform: FakePlatform = createFakePlatform()): {
  ctx: ExecutionContext;
  platform: FakePlatform;
} {
  const ctx = new ExecutionContext('foreground', platform);
  setForegroundContext(ctx);
  return { ctx, platform };
}

/** Points the app's backend settings at a sandbox origin. */
export function pointAppAtSandbox(
  origin: string,
  serviceAccount: { email: string; password: string },
) {
  overrideSettings({
    services: 'sandbox',
    apiBaseUrl: origin,
    webAppBaseUrl: origin,
    sandboxUrl: origin,
    serviceAccount,
  });
}
