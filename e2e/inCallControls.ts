import type { Page } from 'playwright-core';

/** Whether the button bar is on screen: hidden, it has slid below the bottom edge. */
export async function barOnScreen(page: Page): Promise<boolean> {
  const box = await page.getByTestId('button-bar').boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.y + box.height / 2 < height;
}

/** A tap on the call area, clear of the self view and the bar. */
export const tapCallArea = (page: Page) =>
  page.getByTestId('show-hide-button-bar-gesture').click({ position: { x: 40, y: 200 } });

async function onScreenWithin(page: Page, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  for (;;) {
    if (await barOnScreen(page)) return true;
    if (Date.now() > until) return false;
    await page.waitForTimeout(50);
  }
}

/** Brings the bar back if it has hidden itself (a new bar first slides in on its own). */
export async function showBar(page: Page): Promise<void> {
  if (await onScreenWithin(page, 1000)) {
    await page.waitForTimeout(350);
    return;
  }
  await tapCallArea(page);
  const until = Date.now() + 3000;
  while (!(await barOnScreen(page))) {
    if (Date.now() > until) throw new Error('The button bar did not come back');
    await page.waitForTimeout(50);
  }
  // Let the slide finish before pressing a button on it.
  await page.waitForTimeout(350);
}

/** Presses "hangup-button", bringing the bar back first when it has hidden itself. */
export async function hangUp(page: Page): Promise<void> {
  await page.getByTestId('button-bar').waitFor();
  await showBar(page);
  await page.getByTestId('hangup-button').click();
}
