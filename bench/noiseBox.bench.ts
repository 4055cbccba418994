// The noise box's cost per frame in chromium at 360 x 640, at the app's density and the densest,
// beside a naive drawing with one path per dot. Goals: <= 1 ms at xLow, <= 8 ms at xHigh.
// Run: npx tsx bench/noiseBox.bench.ts
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { NOISE_BOX_DENSITY } from '../src/shared/widgets/NoisePainter';

const FRAMES = 300;
const GOALS_MS: Record<string, number> = { xLow: 1, xHigh: 8 };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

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
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  let failed = false;
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await page.setContent('<!doctype html><body style="margin:0"></body>');
    await page.addScriptTag({ content: script });
    console.log('Noise box frame at 360 x 640 (median / p95 ms over %d frames):', FRAMES);
    for (const density of ['xLow', 'xHigh'] as const) {
      const step = NOISE_BOX_DENSITY[density];
      const t = await page.evaluate((args) => window.noiseBench(args), {
        width: 360,
        height: 640,
        step,
        frames: FRAMES,
      });
      const app = median(t.app);
      const ok = app <= GOALS_MS[density]!;
      failed ||= !ok;
      console.log(
        `  ${density} (step ${step}, ${Math.ceil(360 / step) * Math.ceil(640 / step)} dots): ` +
          `app ${app.toFixed(3)} / ${p95(t.app).toFixed(3)}, ` +
          `naive ${median(t.naive).toFixed(3)} / ${p95(t.naive).toFixed(3)}; ` +
          `goal <= ${GOALS_MS[density]} ms ${ok ? 'met' : 'MISSED'}`,
      );
    }
  } finally {
    await browser.close();
  }
  process.exit(failed ? 1 : 0);
}

void main();
