// The noise box's cost per frame in chromium at 360 x 640, at the app's density and the densest,
// beside a naive drawing with one path per dot. Goals: <= 1 ms at xLow, <= 8 ms at xHigh. Then
// the main thread's whole time per display frame (the renderer's task time over a few seconds,
// from the DevTools protocol) with the box drawn by the page, by a worker as the app draws it,
// and with no box at all (the floor). Goal: the worker's box adds ≤ 0.2 ms a frame to the floor.
// Run: npx tsx bench/noiseBox.bench.ts
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { startE2E } from '../e2e/harness';
import { BENCH_PORT, BENCH_WEB_ROOT } from './inCallBrowser';
import { NOISE_BOX_DENSITY } from '../src/conference/NoisePainter';
import { differenceOf, median, report, spread } from './report';

const FRAMES = 300;
const SECONDS = 3;
const MAIN_GOAL_MS = 0.2;
const GOALS_MS: Record<string, number> = { xLow: 1, xHigh: 8 };

async function main() {
  const script = (
    await build({
      entryPoints: ['bench/noise/page.ts'],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
    })
  ).outputFiles[0]!.text;
  const workerScript = (
    await build({
      entryPoints: ['src/conference/noiseWorker.ts'],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
    })
  ).outputFiles[0]!.text;
  const app = await startE2E({ port: BENCH_PORT, webRoot: BENCH_WEB_ROOT });
  let failed = false;
  try {
    const page = await app.newPage();
    await page.setViewportSize({ width: 360, height: 640 });
    await page.setContent('<!doctype html><body style="margin:0"></body>');
    await page.addScriptTag({ content: script });
    for (const density of ['xLow', 'xHigh'] as const) {
      const step = NOISE_BOX_DENSITY[density];
      const t = await page.evaluate((args) => window.noiseBench(args), {
        width: 360,
        height: 640,
        step,
        frames: FRAMES,
      });
      const app = median(t.app);
      const ok = report({
        id: `noise.painter.${density}`,
        what:
          `noise box painter per frame, ${density} (step ${step}, ` +
          `${Math.ceil(360 / step) * Math.ceil(640 / step)} dots; naive drawing ${median(t.naive).toFixed(3)} ms)`,
        unit: 'ms',
        app: spread(t.app),
        compare: 'value',
        goal: `≤ ${GOALS_MS[density]} ms median`,
        ok: app <= GOALS_MS[density]!,
      });
      failed ||= !ok;
    }
    failed = !(await mainThreadPerFrame(page, workerScript)) || failed;
  } finally {
    await app.close();
  }
  process.exit(failed ? 1 : 0);
}

/** Main-thread ms per display frame for each way of drawing; reports the worker's against none. */
async function mainThreadPerFrame(page: Page, workerScript: string): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  const workerUrl = await page.evaluate(
    (code) => URL.createObjectURL(new Blob([code], { type: 'text/javascript' })),
    workerScript,
  );
  const perFrame: Record<string, number[]> = { none: [], page: [], worker: [] };
  // In turn, several times, so that the machine's load falls on each alike.
  for (let round = 0; round < 3; round++) {
    for (const how of ['none', 'page', 'worker'] as const) {
      await page.evaluate((a) => window.noiseRun(a), {
        how,
        step: NOISE_BOX_DENSITY.xLow,
        workerUrl,
      });
      await page.waitForTimeout(300);
      await page.evaluate(() => window.framesSince());
      const before = await taskSeconds();
      await page.waitForTimeout(SECONDS * 1000);
      const spent = (await taskSeconds()) - before;
      const frames = await page.evaluate(() => window.framesSince());
      perFrame[how]!.push((spent * 1000) / Math.max(1, frames));
    }
  }
  await page.evaluate(() => window.noiseStop());
  await cdp.detach();
  const none = spread(perFrame.none!);
  const ok = report({
    id: 'noise.mainThread',
    what: `main-thread time per display frame with the noise box drawn by a worker (drawn by the page: ${median(perFrame.page!).toFixed(2)} ms)`,
    unit: 'ms',
    app: spread(perFrame.worker!),
    floor: none,
    compare: 'difference',
    result: differenceOf(spread(perFrame.worker!), none),
    goal: `app − floor ≤ ${MAIN_GOAL_MS} ms median`,
    ok: median(perFrame.worker!) - none.median <= MAIN_GOAL_MS,
  });
  return ok;
}

void main();
