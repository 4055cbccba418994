// Browser benchmark of the call road where the doctor sees it: chromium against the web build
// served by the sandbox clinic. Per call, from the push frame's arrival at the page's relay socket
// to the first frame painted with the ring view (a requestAnimationFrame after it is in the DOM),
// less the 1-second wait and the "available" round trip; 30 calls in one page, the first apart.
// Then the first accept: the click to the in-call page's first frame. Each page load gives one
// first call and one first accept, so the page is loaded afresh several times (BENCH_PAGES).
// Goals: first call (median over the loads) and p95 of the rest ≤ 20 ms; first accept (median
// over the loads) ≤ 50 ms. Run: npx tsx bench/ringView.browser.bench.ts  (BENCH_PORT)

import { chromium, type Browser } from 'playwright-core';

import { findChromium, signIn } from '../e2e/harness';
import { controlApi, waitFor } from '../jest/controlApi';
import { createSandbox } from '../sandbox/server';
import { buildWeb } from '../scripts/webBuild';
import { median } from './inCallBrowser';

const PORT = Number(process.env.BENCH_PORT ?? 8812);
const CALLS = 30;
// The first call and the first accept happen once per page load, so they are taken over several.
const PAGES = Number(process.env.BENCH_PAGES ?? 5);
const RING_GOAL_MS = 20;
const ACCEPT_GOAL_MS = 50;
const PUSH_WAIT_MS = 1000;
// The build takes every address from the page, so the other benchmarks' build serves here too.
const dir = process.env.BENCH_WEB_ROOT ?? '.bench-dist';

// In the page, before the app: the relay socket's frames, the "available" round trip, and the
// first frame with the ring view or the in-call page.
const instrument = `(() => {
  const b = (window.__bench = { rings: [], parts: [], accepts: [], call: undefined, click: undefined });
  // Waited on without polling, so that nothing but the app runs in the page while it is timed.
  let wake = () => {};
  b.until = (list, count) => new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Timed out waiting for ' + list)), 10000);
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
        this.addEventListener('message', () => { b.call = { frame: performance.now() }; });
      }
    }
  };
  const nativeFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(typeof input === 'string' ? input : input.url);
    const call = url.includes('/api/call-signal/') && url.includes('/available?') ? b.call : undefined;
    if (call) call.sent = performance.now();
    const res = await nativeFetch(input, init);
    if (call) call.answered = performance.now();
    return res;
  };
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="incoming-accept"]')) {
      b.click = performance.now();
    }
  }, true);
  new MutationObserver(() => {
    const call = b.call;
    if (call && call.answered !== undefined && call.dom === undefined &&
        document.querySelector('[data-testid="incoming-call"]')) {
      call.dom = performance.now();
      requestAnimationFrame(() => {
        const painted = performance.now();
        b.rings.push(call.sent - call.frame - ${PUSH_WAIT_MS} + (painted - call.answered));
        b.parts.push([call.sent - call.frame - ${PUSH_WAIT_MS}, call.dom - call.answered, painted - call.dom]);
        wake();
      });
    }
    if (b.click !== undefined && document.querySelector('[data-testid="calling-page"]')) {
      const click = b.click;
      b.click = undefined;
      requestAnimationFrame(() => {
        b.accepts.push(performance.now() - click);
        wake();
      });
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

interface Bench {
  rings: number[];
  /** Per call: before "available" less the wait, "available" answered to the DOM, DOM to frame. */
  parts: [number, number, number][];
  accepts: number[];
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

interface PageRun {
  rings: number[];
  parts: [number, number, number][];
  accept: number;
}

type Control = (method: string, path: string, body?: object) => Promise<unknown>;

/** One fresh page: sign in, stay idle, ring CALLS times (each cancelled), then accept one. */
async function runPage(browser: Browser, control: Control, url: string): Promise<PageRun> {
  await control('POST', '/reset');
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript(instrument);
    await signIn(page, url);
    await waitFor(
      async () =>
        ((await control('GET', '/devices')) as { connected: boolean }[]).some((d) => d.connected),
      'the relay connection',
      10_000,
      50,
    );
    // The app is idle after sign-in, as a doctor's phone would be before the first call.
    await page.waitForTimeout(1500);

    for (let i = 0; i < CALLS; i++) {
      const call = (await control('POST', '/calls', { callerName: `Patient ${i}` })) as {
        logId: string;
      };
      await page.evaluate(`window.__bench.until('rings', ${i + 1})`);
      // The patient's cancel reaches the app only once it has joined the call-signal channel.
      await waitFor(
        async () => {
          const joined = (await control('GET', '/realtime/channels')) as Record<string, number>;
          return Object.keys(joined).some((name) => name.endsWith('-on-call-signal'));
        },
        'the call-signal channel',
        10_000,
        5,
      );
      await control('POST', `/calls/${call.logId}/cancel`, { status: 'cancelled' });
      await page.getByTestId('incoming-call').waitFor({ state: 'detached' });
    }
    await control('POST', '/calls', { callerName: 'Ngozi Eze' });
    await page.getByTestId('incoming-accept').waitFor();
    // While it rings, as a doctor takes a moment to answer.
    await page.waitForTimeout(300);
    await page.getByTestId('incoming-accept').click();
    await page.evaluate(`window.__bench.until('accepts', 1)`);
    const { rings, parts, accepts } = (await page.evaluate('window.__bench')) as Bench;
    return { rings: rings.slice(0, CALLS), parts: parts.slice(0, CALLS), accept: accepts[0]! };
  } finally {
    await context.close();
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');

async function main(): Promise<number> {
  buildWeb(dir);
  const sandbox = await createSandbox({ port: PORT, dbFile: ':memory:', webRoot: dir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const control: Control = (method, path, body) => controlApi(sandbox.url, method, path, body);
    const runs: PageRun[] = [];
    for (let k = 0; k < PAGES; k++) runs.push(await runPage(browser, control, sandbox.url));

    const parts = runs[0]!.parts;
    const part = (i: number) => parts.map((p) => p[i]!.toFixed(1)).join(' ');
    console.log(`ringView parts, first page: before "available" ${part(0)}`);
    console.log(`ringView parts, first page: answer → DOM ${part(1)}`);
    console.log(`ringView parts, first page: DOM → frame ${part(2)}`);
    const firsts = runs.map((r) => r.rings[0]!);
    const rest = runs.flatMap((r) => r.rings.slice(1));
    const accepts = runs.map((r) => r.accept);
    const first = median(firsts);
    const p95 = quantile(rest, 0.95);
    const accept = median(accepts);
    console.log(
      `ringView (browser): push frame → ring view painted, less the 1 s wait and "available", ` +
        `${PAGES} page loads of ${CALLS} calls: first call median ${ms(first)} ` +
        `(each load: ${list(firsts)}); the other ${rest.length}: median ${ms(median(rest))}, ` +
        `p95 ${ms(p95)} (goal ≤ ${RING_GOAL_MS} ms)`,
    );
    console.log(
      `ringView (browser): first accept → in-call page painted, median ${ms(accept)} ` +
        `(each load: ${list(accepts)}) (goal ≤ ${ACCEPT_GOAL_MS} ms)`,
    );
    return first <= RING_GOAL_MS && p95 <= RING_GOAL_MS && accept <= ACCEPT_GOAL_MS ? 0 : 1;
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
