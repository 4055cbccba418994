import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

export const ARTIFACTS = 'e2e/artifacts';

/** The two windows every page is checked and photographed in: a phone and a desk. */
export const WINDOWS = {
  phone: { width: 390, height: 844 },
  desk: { width: 1440, height: 900 },
} as const;
export type WindowName = keyof typeof WINDOWS;

const axePath = createRequire(__filename).resolve('axe-core/axe.min.js');

interface AxeResult {
  violations: { id: string; impact: string | null; nodes: { html: string }[] }[];
}
declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResult> };
  }
}

/** axe-core's serious and critical findings on the page as it is, as "rule ×count" lines. */
export async function seriousFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    await page.addScriptTag({ path: axePath });
  }
  const result = await page.evaluate(() =>
    window.axe!.run(document, { resultTypes: ['violations'] }),
  );
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} ×${v.nodes.length}: ${v.nodes[0]?.html.slice(0, 160) ?? ''}`);
}

/**
 * Checks the page in both windows and photographs it in each; gives every serious or
 * critical finding, named by state and window.
 */
export async function checkState(page: Page, state: string): Promise<string[]> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const found: string[] = [];
  const before = page.viewportSize();
  for (const [name, size] of Object.entries(WINDOWS)) {
    await page.setViewportSize(size);
    // Let a layout that depends on the window settle before it is measured.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${ARTIFACTS}/a11y-${state}-${name}.png` });
    for (const f of await seriousFindings(page)) found.push(`${state} (${name}): ${f}`);
  }
  if (before) await page.setViewportSize(before);
  return found;
}
