/*
 * Walks a signed-in doctor's pages in a real browser and has checkState scan them for
 * accessibility findings, state by state, in both window sizes. The tests gather the findings in a
 * list and compare it with an empty one after the scans, so a failure names all the states at
 * fault and not just the first. One app serves the whole run, while the page is opened anew by
 * each test and its context closed afterwards. Before a scan the tests wait for an element of the
 * state they mean to check, since a scan sees only what is on the page at that moment.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkState } from './a11y';
import { signedInPage, signIn, startE2E, waitFor, type E2EApp } from './harness';
import { hangUp } from './inCallControls';

let app: E2EApp;
/**
 * Stays undefined until a test has opened a page, so the clean-up after a test that failed earlier
 * has nothing to close.
 */
let page: Page | undefined;

interface PlacedCall {
  channelName: string;
  delivered: number;
}

before(async () => {
  app = await startE2E();
});
after(() => app.close());
afterEach(() => page?.context().close());

/**
 * Puts a patient with sound and picture into the call's room through the sandbox. The sid it
 * returns is also the end of the tile's test id, `participant-<sid>`, which is how the call test
 * waits for that patient to show.
 */
async function addPatient(room: string, identity: string): Promise<string> {
  const { sid } = (await app.control('POST', `/rooms/${room}/participants`, {
    identity,
    audio: true,
    video: true,
  })) as { sid: string };
  return sid;
}

test('sign-in, home, its tabs and the log-out dialog have no serious finding', async () => {
  await app.control('POST', '/reset');
  page = await app.newPage();
  const found: string[] = [];
  await page.goto(`${app.url}/`);
  await page.getByTestId('login-submit').waitFor();
  found.push(...(await checkState(page, 'sign-in')));

  await signIn(page, app.url);
  // Waits for a name on the home page, so that the scan does not run on a page still without its
  // content.
  await page.getByText('Ngozi Eze').first().waitFor();
  found.push(...(await checkState(page, 'home-history')));
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-tab').waitFor();
  found.push(...(await checkState(page, 'home-profile')));
  await page.getByTestId('logout-button').click();
  await page.getByText('Do you really want to Log out ?').waitFor();
  found.push(...(await checkState(page, 'logout-dialog')));
  // Compared here and not at the end, so that the findings are reported even if the keyboard steps
  // below would fail. The dialog is still open, as those steps need.
  assert.deepEqual(found, []);

  // The dialog holds the focus, Escape closes it and the focus goes back to "Log out".
  const focused = () =>
    page!.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
  assert.equal(await focused(), 'dialog-action-Cancel');
  // With two buttons, two Tabs come round to the first again: from Cancel to the other and back.
  // Focus that slipped out of the dialog would end elsewhere.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  assert.equal(await focused(), 'dialog-action-Cancel', 'Tab stays on the two buttons');
  await page.keyboard.press('Escape');
  await page.getByText('Do you really want to Log out ?').waitFor({ state: 'detached' });
  // Polled, because the focus may move a moment after the dialog has left the page.
  await waitFor(async () => (await focused()) === 'logout-button', 'the focus back on Log out');
  await page.getByTestId('home-page').waitFor();
});

test('the room pages have no serious finding', async () => {
  await app.control('POST', '/reset');
  page = await app.newPage();
  await signIn(page, app.url);
  const found: string[] = [];
  await page.goto(`${app.url}/selectionPage`);
  await page.getByTestId('selection-page').getByText('Create Room').waitFor();
  found.push(...(await checkState(page, 'room-selection')));
  await page.getByTestId('create-room-button').click();
  await page.getByTestId('join-room-page').waitFor();
  found.push(...(await checkState(page, 'room-form')));
  // Back from the room form to the selection page, where the preview button is.
  await page.goBack();
  await page.getByTestId('create-preview-button').click();
  await page.getByTestId('join-preview-page').waitFor();
  found.push(...(await checkState(page, 'room-preview-form')));
  await page.getByTestId('join-preview-button').click();
  await page.getByTestId('preview-page').waitFor();
  await page.getByTestId('preview-video').locator('video').waitFor();
  found.push(...(await checkState(page, 'room-preview')));
  assert.deepEqual(found, []);
});

test('ringing, the call with one and four patients, the forms menu and a form: no serious finding', async () => {
  page = await signedInPage(app);
  const found: string[] = [];
  const call = (await app.control('POST', '/calls', { callerName: 'Ngozi Eze' })) as PlacedCall;
  // The call must have reached exactly one listener, this test's page; otherwise the wait for the
  // ring view would fail with less to go on.
  assert.equal(call.delivered, 1);
  await page.getByTestId('incoming-call').waitFor();
  found.push(...(await checkState(page, 'ringing')));

  await page.getByLabel('Accept').click();
  await page.getByTestId('text-wait').waitFor();
  found.push(...(await checkState(page, 'in-call-waiting')));
  const sids = [await addPatient(call.channelName, 'Ngozi Eze')];
  await page.getByTestId(`participant-${sids[0]}`).waitFor();
  found.push(...(await checkState(page, 'in-call-1')));
  // The patient's microphone goes off: the tile's notice on its backing.
  await app.control('PATCH', `/rooms/${call.channelName}/participants/${sids[0]}`, {
    audio: false,
  });
  await page.getByTestId('participant-notice').waitFor();
  found.push(...(await checkState(page, 'in-call-notice')));
  // Three more patients beside the first make the four of `in-call-4`; the next three make the
  // seven of `in-call-7`.
  for (const name of ['Tomas Lindqvist', 'Priya Raman', 'Kofi Mensah']) {
    sids.push(await addPatient(call.channelName, name));
  }
  // Waits for all the tiles, the earlier ones too, so the scan sees the full layout and not one
  // still filling up.
  for (const sid of sids) await page.getByTestId(`participant-${sid}`).waitFor();
  found.push(...(await checkState(page, 'in-call-4')));
  for (const name of ['Esi Boateng', 'Lena Vogel', 'Ravi Iyer']) {
    sids.push(await addPatient(call.channelName, name));
  }
  for (const sid of sids) await page.getByTestId(`participant-${sid}`).waitFor();
  found.push(...(await checkState(page, 'in-call-7')));

  await page.getByTestId('calling-menu').click();
  await page.getByTestId('menu-add-notes').waitFor();
  found.push(...(await checkState(page, 'forms-menu')));
  await page.getByTestId('menu-add-notes').click();
  await page.getByTestId('dr-notes-form').waitFor();
  found.push(...(await checkState(page, 'form-sheet')));
  await page.getByTestId('form-sheet-close').click();
  await page.getByTestId('form-sheet').waitFor({ state: 'detached' });
  await hangUp(page);
  await page.getByTestId('home-page').waitFor();
  assert.deepEqual(found, []);
});
