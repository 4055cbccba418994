import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { signedInPage, startE2E, waitFor, type E2EApp } from './harness';
import { hangUp } from './inCallControls';

let app: E2EApp;
let page: Page;

before(async () => {
  app = await startE2E();
});
after(() => app.close());
beforeEach(async () => {
  page = await signedInPage(app);
});
afterEach(() => page.context().close());

/** Whether the browser's picture-in-picture window plays the stream of the tile `testID`. */
const windowShows = (testID: string) =>
  page.evaluate((id) => {
    const shown = document.pictureInPictureElement as HTMLVideoElement | null;
    const tile = document.querySelector<HTMLVideoElement>(`[data-testid="${id}"] video`);
    return shown !== null && tile !== null && shown.srcObject === tile.srcObject;
  }, testID);

/** The tab as hidden or shown again; headless chromium never hides a tab itself. */
const setVisibility = (state: 'hidden' | 'visible') =>
  page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' });
    document.dispatchEvent(new Event('visibilitychange'));
  `);

const windowOpen = () => page.evaluate(() => document.pictureInPictureElement !== null);
const button = () => page.getByTestId('picture-in-picture-button');

async function addPatient(room: string, identity: string): Promise<string> {
  const { sid } = (await app.control('POST', `/rooms/${room}/participants`, {
    identity,
    audio: true,
    video: true,
  })) as { sid: string };
  return sid;
}

test('picture-in-picture: the button opens it on the main picture, it follows the speaker, closes on a press and when the call ends', async () => {
  const call = (await app.control('POST', '/calls', { callerName: 'Ngozi Eze' })) as {
    channelName: string;
  };
  await page.getByTestId('incoming-call').waitFor();
  await page.getByLabel('Accept').click();
  await page.getByTestId('text-wait').waitFor();
  assert.equal(await page.evaluate(() => document.pictureInPictureEnabled), true);

  // Alone in the room, from the keyboard: the doctor's own picture goes in.
  await page.getByLabel('Picture-in-picture', { exact: true }).waitFor();
  await waitFor(async () => !(await button().isDisabled()), 'the button to be ready');
  await button().focus();
  await page.keyboard.press('Enter');
  await waitFor(() => windowShows('publisher'), "the doctor's picture in the window");
  await page.getByLabel('Close picture-in-picture').waitFor();

  // A patient joins: the window shows them; a second one speaks: it shows the speaker.
  const ngozi = await addPatient(call.channelName, 'Ngozi');
  await waitFor(() => windowShows(`participant-${ngozi}`), 'the patient in the window');
  assert.equal(await windowShows('publisher'), false, "the doctor's picture left the window");
  const tomas = await addPatient(call.channelName, 'Tomas');
  await page.getByTestId(`participant-${tomas}`).waitFor();
  await app.control('PATCH', `/rooms/${call.channelName}/participants/${tomas}`, {
    dominant: true,
  });
  await waitFor(() => windowShows(`participant-${tomas}`), 'the speaker in the window');
  assert.equal(await windowShows(`participant-${ngozi}`), false);

  // Pressed again, it closes; a third press opens it on the speaker again.
  await button().click();
  await waitFor(async () => !(await windowOpen()), 'the window to close');
  await page.getByLabel('Picture-in-picture', { exact: true }).waitFor();
  await button().click();
  await waitFor(() => windowShows(`participant-${tomas}`), 'the window to open again');

  // The doctor leaves the tab with the window up and comes back: the return closes it.
  await setVisibility('hidden');
  assert.equal(await windowShows(`participant-${tomas}`), true);
  await setVisibility('visible');
  await waitFor(async () => !(await windowOpen()), 'the window to close on the return');
  await button().click();
  await waitFor(() => windowShows(`participant-${tomas}`), 'the window to open once more');

  // The call ends: the window closes and its element goes.
  await hangUp(page);
  await page.getByTestId('home-page').waitFor();
  await waitFor(async () => !(await windowOpen()), 'the window to close with the call');
  assert.equal(await page.locator('[data-testid="picture-in-picture-video"]').count(), 0);
});
