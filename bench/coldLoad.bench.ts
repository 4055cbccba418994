// Cold load: a fresh browser profile opens the app's address; timed until the login form's
// "LOG IN" text is painted (Element Timing), against the floor page, a bare react-native-web login
// form exported the same way, loaded in turn in the same run. Goal: app / floor ≤ 2.
// Run: npx tsx bench/coldLoad.bench.ts (BENCH_PORT, BENCH_WEB_ROOT)
import type { E2EApp } from '../e2e/harness';
import { FLOOR_PATH, installFloorPages } from './floorPages';
import { BENCH_WEB_ROOT, startBenchBrowser } from './inCallBrowser';
import { ratioOf, report, spread } from './report';

const LOADS = Number(process.env.BENCH_LOADS ?? 12);
const GOAL_RATIO = 2;

// Before any of the page's scripts: marks the login button's text for Element Timing as soon as
// it is in the document (a mutation callback runs before the frame that paints it).
const INSTRUMENT = `(() => {
  const load = (window.__load = { painted: undefined });
  const mark = () => {
    const button = document.querySelector('[data-testid="login-submit"]');
    if (!button) return;
    const walk = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      if (el && n.textContent.trim() === 'LOG IN' && !el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'login');
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'login' && load.painted === undefined) load.painted = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
})()`;

/** One load in a fresh profile: ms from navigation start to the painted "LOG IN". */
async function loadOnce(app: E2EApp, path: string): Promise<number> {
  const page = await app.newPage();
  try {
    await page.addInitScript({ content: INSTRUMENT });
    await page.goto(`${app.url}${path}`);
    await page.waitForFunction(
      () => (window as { __load?: { painted?: number } }).__load?.painted !== undefined,
      null,
      { timeout: 30_000 },
    );
    return (await page.evaluate('window.__load.painted')) as number;
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<number> {
  const app = await startBenchBrowser();
  try {
    installFloorPages(BENCH_WEB_ROOT);
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    // One of each first, unrecorded: the clinic's file reads and the browser's process start.
    await loadOnce(app, '/');
    await loadOnce(app, `${FLOOR_PATH}/login.html`);
    for (let i = 0; i < LOADS; i++) {
      // In turn, so that the machine's load falls on both alike.
      const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const which of order) {
        if (which === 'app') appTimes.push(await loadOnce(app, '/'));
        else floorTimes.push(await loadOnce(app, `${FLOOR_PATH}/login.html`));
      }
    }
    const result = ratioOf(appTimes, floorTimes);
    return report({
      id: 'load.cold',
      what: `cold load → login form painted, ${LOADS} loads each`,
      unit: 'ms',
      app: spread(appTimes),
      floor: spread(floorTimes),
      compare: 'ratio',
      result,
      goal: `app / floor ≤ ${GOAL_RATIO}`,
      ok: result.median <= GOAL_RATIO,
    })
      ? 0
      : 1;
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
