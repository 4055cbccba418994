// Accept → the doctor's own picture painted: from the Accept click to the first frame of the
// publisher's video that the browser presents (requestVideoFrameCallback's expected display
// time), against a floor page that only writes one history entry, opens the same camera and
// paints it (bench/floors/accept.html), in the same run. Each page load's first accept opens a
// cold camera; the later ones a warm one. An app page and a floor page are open side by side and
// take their calls in turn, each press the same while after the last, so that both meet the same
// machine and the same camera. Goal: app / floor ≤ 1.15, cold and warm. The room
// service's connect and the token fetch are shown apart, from the page's socket and resource
// timing. Run: npx tsx bench/acceptToConnected.bench.ts (BENCH_PORT, BENCH_WEB_ROOT)
import type { Page } from 'playwright-core';

import { signIn, waitForRelay, type E2EApp } from '../e2e/harness';
import { hangUp as pressHangUp } from '../e2e/inCallControls';
import { FLOOR_PATH, installFloorPages } from './floorPages';
import { BENCH_WEB_ROOT, startBenchBrowser } from './inCallBrowser';
import { median, ratioOf, report, spread } from './report';

const PAGES = Number(process.env.BENCH_PAGES ?? 6);
const CALLS = Number(process.env.BENCH_CALLS ?? 8);
const GOAL_RATIO = 1.15;
/**
 * How long after the ring shows (and after the last hang-up, on the floor) the press comes, on
 * both pages alike: a doctor's press is never within a few frames of the ring appearing, and a
 * camera stopped this long ago is as warm for either page.
 */
const PRESS_AFTER_MS = 400;

// Before the page's own code: the click's time, the first presented frame of the publisher's
// video, the room socket's open and "connected", and the token requests' round trips.
const INSTRUMENT = `(() => {
  const b = (window.__accept = { click: undefined, shown: [], parts: [] });
  let socket;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      if (String(url).includes('/sandbox/rooms')) {
        const s = (socket = { opened: performance.now(), connected: undefined });
        this.addEventListener('message', (e) => {
          if (s.connected === undefined && typeof e.data === 'string' && e.data.includes('"type":"connected"')) s.connected = performance.now();
        });
      }
    }
  };
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="incoming-accept"]')) {
      b.click = e.timeStamp;
      socket = undefined;
    }
  }, true);
  const watched = new WeakSet();
  new MutationObserver(() => {
    const video = document.querySelector('[data-testid="publisher"] video');
    if (!video || watched.has(video) || b.click === undefined) return;
    watched.add(video);
    const click = b.click;
    video.requestVideoFrameCallback((now, frame) => {
      if (b.click !== click) return;
      b.click = undefined;
      const token = performance.getEntriesByType('resource')
        .filter((r) => r.startTime >= click && /\\/api\\/(fetch-token|v1\\/twilio)$/.test(r.name));
      const tokenSpan = token.length ? Math.max(...token.map((r) => r.responseEnd)) - Math.min(...token.map((r) => r.startTime)) : 0;
      b.shown.push(frame.expectedDisplayTime - click);
      b.parts.push({
        token: tokenSpan,
        socketOpened: socket ? socket.opened - click : NaN,
        connect: socket && socket.connected !== undefined ? socket.connected - socket.opened : NaN,
      });
    });
  }).observe(document, { childList: true, subtree: true });
})()`;

interface Part {
  token: number;
  socketOpened: number;
  connect: number;
}
interface Load {
  shown: number[];
  parts: Part[];
}

const until = (page: Page, count: number) =>
  page.waitForFunction(
    (n) => (window as unknown as { __accept: { shown: number[] } }).__accept.shown.length >= n,
    count,
    { timeout: 20_000 },
  );

/** A page that takes one accepted call after another and counts what it measured. */
interface Taker {
  page: Page;
  call(i: number): Promise<void>;
}

async function appTaker(app: E2EApp): Promise<Taker> {
  await app.control('POST', '/reset');
  const page = await app.newPage();
  await page.addInitScript({ content: INSTRUMENT });
  await signIn(page, app.url);
  await waitForRelay(app);
  await page.waitForTimeout(1500);
  return {
    page,
    async call(i) {
      const call = (await app.control('POST', '/calls', { callerName: 'Ngozi Eze' })) as {
        delivered: number;
      };
      if (call.delivered !== 1) throw new Error('The call request reached no device');
      await page.getByTestId('incoming-accept').waitFor();
      await page.waitForTimeout(PRESS_AFTER_MS);
      await page.getByTestId('incoming-accept').click();
      await until(page, i + 1);
      await pressHangUp(page);
      await page.getByTestId('home-page').waitFor();
      await page.waitForURL(/\/home_page$/);
    },
  };
}

async function floorTaker(app: E2EApp): Promise<Taker> {
  const page = await app.newPage();
  await page.addInitScript({ content: INSTRUMENT });
  await page.goto(`${app.url}${FLOOR_PATH}/accept.html`);
  return {
    page,
    async call(i) {
      await page.waitForTimeout(PRESS_AFTER_MS);
      await page.getByTestId('incoming-accept').click();
      await until(page, i + 1);
      await page.evaluate('window.__floorHangUp()');
    },
  };
}

/**
 * One page load of each, open side by side, their calls taken in turn (which goes first
 * alternates from load to load), so that a burst of work elsewhere on the machine falls on both.
 */
async function pairedLoads(app: E2EApp, k: number): Promise<{ app: Load; floor: Load }> {
  const a = await appTaker(app);
  try {
    const f = await floorTaker(app);
    try {
      const turn = k % 2 === 0 ? [a, f] : [f, a];
      for (let i = 0; i < CALLS; i++) for (const t of turn) await t.call(i);
      const read = (t: Taker) => t.page.evaluate('window.__accept') as Promise<Load>;
      return { app: await read(a), floor: await read(f) };
    } finally {
      await f.page.context().close();
    }
  } finally {
    await a.page.context().close();
  }
}

/** The browser's first camera start also starts its capture service: neither page pays it. */
async function startCameraService(app: E2EApp): Promise<void> {
  const page = await app.newPage();
  try {
    await page.goto(`${app.url}${FLOOR_PATH}/accept.html`);
    await page.evaluate(async () => {
      const s = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      s.getTracks().forEach((t) => t.stop());
    });
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<number> {
  const app = await startBenchBrowser();
  try {
    installFloorPages(BENCH_WEB_ROOT);
    await startCameraService(app);
    const apps: Load[] = [];
    const floors: Load[] = [];
    for (let k = 0; k < PAGES; k++) {
      const pair = await pairedLoads(app, k);
      apps.push(pair.app);
      floors.push(pair.floor);
    }
    let ok = true;
    for (const [id, what, pick] of [
      [
        'accept.picture.cold',
        'Accept → own picture painted, cold camera',
        (l: Load) => l.shown.slice(0, 1),
      ],
      [
        'accept.picture.warm',
        'Accept → own picture painted, warm camera',
        (l: Load) => l.shown.slice(1),
      ],
    ] as const) {
      const a = apps.flatMap(pick);
      const f = floors.flatMap(pick);
      const result = ratioOf(a, f);
      ok =
        report({
          id,
          what: `${what} (${PAGES} page loads of ${CALLS} calls)`,
          unit: 'ms',
          app: spread(a),
          floor: spread(f),
          compare: 'ratio',
          result,
          goal: `app / floor ≤ ${GOAL_RATIO}`,
          ok: result.median <= GOAL_RATIO,
        }) && ok;
    }
    // Each page load apart, so that a figure carried by one load shows.
    apps.forEach((l, k) => {
      const f = floors[k]!;
      const row = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
      console.log(`  page load ${k + 1}: app ${row(l.shown)} | floor ${row(f.shown)} ms`);
    });
    const parts = apps.flatMap((l) => l.parts);
    const m = (pick: (p: Part) => number) => median(parts.map(pick)).toFixed(1);
    console.log(
      `  of which (medians): token requests ${m((p) => p.token)} ms, room socket opened ` +
        `${m((p) => p.socketOpened)} ms after the click, room connect ${m((p) => p.connect)} ms`,
    );
    return ok ? 0 : 1;
  } finally {
    await app.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
