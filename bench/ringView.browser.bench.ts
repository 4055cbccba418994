// The ring where the doctor sees it: chromium against the web build served by the sandbox clinic,
// beside a floor page that receives the same push over the same relay, waits the same second,
// sends the same "available" and draws the caller's name (bench/floors/ring.html). Per call, from
// the push frame's arrival at the page's relay socket to the caller's name painted (Element
// Timing), less the 1 s wait and the "available" round trip as resource timing has it; 30 calls
// per page load, the first apart (BENCH_PAGES loads of each page). Then the first accept: the
// click to the in-call page's first text painted, against the floor's click to its text painted
// after one history entry.
// Goals: app − floor ≤ 5 ms median, ≤ 15 ms p95, for the first call, the later calls and the
// first accept. Run: npx tsx bench/ringView.browser.bench.ts  (BENCH_PORT, BENCH_WEB_ROOT)
import type { Page } from 'playwright-core';

import { signIn, waitForRelay, type E2EApp } from '../e2e/harness';
import { waitFor } from '../jest/controlApi';
import { FLOOR_PATH, installFloorPages } from './floorPages';
import { BENCH_WEB_ROOT, startBenchBrowser } from './inCallBrowser';
import { differenceOf, report, spread } from './report';
import { registerDevice } from './floorDevice';

const CALLS = Number(process.env.BENCH_CALLS ?? 30);
const PAGES = Number(process.env.BENCH_PAGES ?? 5);
const GOAL_MEDIAN_MS = 5;
const GOAL_P95_MS = 15;
const PUSH_WAIT_MS = 1000;

// In the page, before its own code: the relay socket's push frames, Element Timing on the ring
// view's caller name and on the in-call page's first text, and the Accept click's time. The same
// script for the app and the floor page.
const INSTRUMENT = `(() => {
  const b = (window.__bench = { frames: [], seen: 0, rings: [], accepts: [], click: undefined });
  let wake = () => {};
  b.until = (list, count) => new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Timed out waiting for ' + list)), 15000);
    const check = () => {
      if (b[list].length < count) return void (wake = check);
      clearTimeout(timer);
      resolve();
    };
    check();
  });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      if (String(url).includes('/sandbox/push')) {
        this.addEventListener('message', (e) => {
          if (typeof e.data === 'string' && e.data.includes('"type":"push"') && !e.data.includes('Call Declined')) b.frames.push(performance.now());
        });
      }
    }
  };
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="incoming-accept"]')) b.click = e.timeStamp;
  }, true);
  const markText = (selector, id) => {
    const root = document.querySelector(selector);
    if (!root) return;
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      // A text the doctor reads: the in-call page's placeholder title "." is not one.
      if (el && /[\\p{L}\\p{N}]/u.test(n.textContent) && !el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', id);
    }
  };
  new MutationObserver(() => {
    markText('[data-testid="incoming-caller-name"]', 'ring');
    markText('[data-testid="calling-page"]', 'incall');
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const roundTrip = (after) => {
    const e = performance.getEntriesByType('resource')
      .find((r) => r.startTime >= after && r.name.includes('/available?'));
    return e ? e.responseEnd - e.startTime : NaN;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const painted = e.renderTime || e.loadTime;
      if (e.identifier === 'ring' && b.frames.length > b.seen) {
        const frame = b.frames[b.seen++];
        // The request's timing entry is queued after its answer is read: taken a moment later.
        setTimeout(() => {
          b.rings.push(painted - frame - ${PUSH_WAIT_MS} - roundTrip(frame));
          wake();
        }, 100);
      }
      if (e.identifier === 'incall' && b.click !== undefined) {
        b.accepts.push(painted - b.click);
        b.click = undefined;
        wake();
      }
    }
  }).observe({ type: 'element', buffered: true });
})()`;

interface PageRun {
  rings: number[];
  accept: number;
}

type Control = E2EApp['control'];

/** The calls of one page load: ring CALLS times (each cancelled by the patient), then accept one. */
async function ringCalls(
  page: Page,
  control: Control,
  cancel: () => Promise<void>,
): Promise<PageRun> {
  // Idle after sign-in, as a doctor's phone is before the first call.
  await page.waitForTimeout(1500);
  for (let i = 0; i < CALLS; i++) {
    const call = (await control('POST', '/calls', { callerName: `Patient ${i}` })) as {
      logId: string;
    };
    await page.evaluate(`window.__bench.until('rings', ${i + 1})`);
    await control('POST', `/calls/${call.logId}/cancel`, { status: 'cancelled' });
    await cancel();
  }
  await control('POST', '/calls', { callerName: 'Ngozi Eze' });
  await page.getByTestId('incoming-accept').waitFor();
  // While it rings, as a doctor takes a moment to answer.
  await page.waitForTimeout(300);
  await page.getByTestId('incoming-accept').click();
  await page.evaluate(`window.__bench.until('accepts', 1)`);
  if (process.env.BENCH_DEBUG) {
    console.log(
      await page.evaluate(
        'JSON.stringify({ b: window.__bench, r: performance.getEntriesByType("resource").map((e) => [e.name.slice(-40), e.startTime, e.responseEnd]) })',
      ),
    );
  }
  const { rings, accepts } = (await page.evaluate('window.__bench')) as PageRun & {
    accepts: number[];
  };
  return { rings: rings.slice(0, CALLS), accept: accepts[0]! };
}

async function appRun(app: E2EApp): Promise<PageRun> {
  await app.control('POST', '/reset');
  const page = await app.newPage();
  try {
    await page.addInitScript({ content: INSTRUMENT });
    await signIn(page, app.url);
    await waitForRelay(app);
    return await ringCalls(page, app.control, async () => {
      // The patient's cancel reaches the app through the call-signal channel.
      await page.getByTestId('incoming-call').waitFor({ state: 'detached' });
    });
  } finally {
    await page.context().close();
  }
}

async function floorRun(app: E2EApp): Promise<PageRun> {
  await app.control('POST', '/reset');
  const deviceToken = await registerDevice(app.url, app.sandbox.settings);
  const page = await app.newPage();
  try {
    await page.addInitScript({ content: INSTRUMENT });
    await page.goto(`${app.url}${FLOOR_PATH}/ring.html?deviceToken=${deviceToken}`);
    await waitFor(
      async () =>
        ((await app.control('GET', '/devices')) as { connected: boolean }[]).some(
          (d) => d.connected,
        ),
      'the floor page on the relay',
      10_000,
      50,
    );
    return await ringCalls(page, app.control, () => page.evaluate('window.__floorCancel()'));
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<number> {
  const app = await startBenchBrowser();
  try {
    installFloorPages(BENCH_WEB_ROOT);
    const apps: PageRun[] = [];
    const floors: PageRun[] = [];
    for (let k = 0; k < PAGES; k++) {
      apps.push(await appRun(app));
      floors.push(await floorRun(app));
    }
    const figures = [
      [
        'ring.first',
        'push → ring view painted, first call of each page load, beyond the 1 s wait and the round trip',
        (r: PageRun) => r.rings.slice(0, 1),
      ],
      [
        'ring.later',
        'push → ring view painted, later calls, beyond the 1 s wait and the round trip',
        (r: PageRun) => r.rings.slice(1),
      ],
      ['accept.page', 'first Accept → in-call page painted', (r: PageRun) => [r.accept]],
    ] as const;
    let ok = true;
    for (const [id, what, pick] of figures) {
      const a = spread(apps.flatMap(pick));
      const f = spread(floors.flatMap(pick));
      const result = differenceOf(a, f);
      ok =
        report({
          id,
          what: `${what} (${PAGES} page loads)`,
          unit: 'ms',
          app: a,
          floor: f,
          compare: 'difference',
          result,
          goal: `app − floor ≤ ${GOAL_MEDIAN_MS} ms median, ≤ ${GOAL_P95_MS} ms p95`,
          ok: result.median <= GOAL_MEDIAN_MS && result.p95 <= GOAL_P95_MS,
        }) && ok;
    }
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
