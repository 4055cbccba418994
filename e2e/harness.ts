import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createSandbox, type Sandbox } from '../sandbox/server';
import { controlApi, waitFor as poll } from '../jest/controlApi';
import { sandboxSettings } from '../sandbox/settings';
import { ensureChromium } from '../scripts/chromium';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8790);
export const E2E_WEB_ROOT = process.env.E2E_WEB_ROOT ?? '.e2e-dist';

/** The browser for the tests; run.ts has installed it when it was missing. */
export function findChromium(): string {
  return ensureChromium();
}

export interface E2EApp {
  url: string;
  sandbox: Sandbox;
  browser: Browser;
  newPage(): Promise<Page>;
  control(method: string, path: string, body?: object): Promise<unknown>;
  close(): Promise<void>;
}

export interface E2EOptions {
  port?: number;
  webRoot?: string;
  /** The fake camera's frame rate; chromium's own default (20) when not given. */
  cameraFps?: number;
  /** More chromium switches (the benchmarks' `--js-flags=--expose-gc`, say). */
  browserArgs?: string[];
}

/** The clinic serving the test build, and a headless chromium with fake media devices. */
export async function startE2E(options: E2EOptions = {}): Promise<E2EApp> {
  const sandbox = await createSandbox({
    port: options.port ?? E2E_PORT,
    dbFile: ':memory:',
    webRoot: options.webRoot ?? E2E_WEB_ROOT,
  });
  const fps = options.cameraFps === undefined ? '' : `=fps=${options.cameraFps}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      `--use-fake-device-for-media-stream${fps}`,
      '--autoplay-policy=no-user-gesture-required',
      ...(options.browserArgs ?? []),
    ],
  });
  const contexts: BrowserContext[] = [];
  return {
    url: sandbox.url,
    sandbox,
    browser,
    async newPage() {
      const context = await browser.newContext({
        permissions: ['camera', 'microphone', 'notifications'],
        viewport: { width: 420, height: 860 },
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      return page;
    },
    control: (method, path, body) => controlApi(sandbox.url, method, path, body),
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await sandbox.close();
    },
  };
}

export const DEMO_DOCTOR = { email: 'doctor@vantiro.test', password: 'vantiro-demo' };
/** Signs in, but is not a doctor. */
export const SEEDED_PATIENT = {
  email: 'patient@vantiro.test',
  password: sandboxSettings().patientPassword,
};

/** Signs the demo doctor in through the login page and waits for the home page. */
export async function signIn(page: Page, url: string, who = DEMO_DOCTOR): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByLabel('Email address').fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-page').waitFor();
}

/** Polls `check` every 100 ms until it holds; fails after `timeoutMs`, naming `what`. */
export async function waitFor(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  await poll(check, what, timeoutMs, 100);
}

/** Waits until the signed-in app has joined the push relay, so that a placed call reaches it. */
export async function waitForRelay(app: E2EApp): Promise<void> {
  await waitFor(async () => {
    const devices = (await app.control('GET', '/devices')) as { connected: boolean }[];
    return devices.some((d) => d.connected);
  }, 'the app to join the push relay');
}

/** A fresh clinic and a new page with the demo doctor signed in and on the push relay. */
export async function signedInPage(app: E2EApp): Promise<Page> {
  await app.control('POST', '/reset');
  const page = await app.newPage();
  await signIn(page, app.url);
  await waitForRelay(app);
  return page;
}

/** A call the simulator placed, as the control API answers it. */
export interface PlacedCall {
  logId: string;
  channelName: string;
  to: string;
  delivered: number;
}

/** A room's participants and their tracks, as the control API answers them. */
export interface RoomSnapshot {
  participants: { identity: string; tracks: { kind: string; enabled: boolean }[] }[];
}
