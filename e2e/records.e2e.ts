/*
 * Checks the call history and the profile against the sandbox, in one signed-in page that both
 * tests share. The sandbox is reset once, before the sign-in, so the history starts with a known
 * four rows. The first test declines a call, finds it as the fifth row, and follows the tap on it
 * to the call-back list in the control API and on the simulator page. The second goes on in the
 * same page and edits a profile field across a reload.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { signIn, startE2E, waitFor, waitForRelay, type E2EApp } from './harness';

let app: E2EApp;
let page: Page;

before(async () => {
  app = await startE2E();
  await app.control('POST', '/reset');
  page = await app.newPage();
  await signIn(page, app.url);
});
after(() => app.close());

/**
 * Gives the texts of row i as [type, date, duration], with row 0 at the top.
 */
const rowTexts = (i: number) =>
  Promise.all(
    ['call-log-type', 'call-log-date', 'call-log-duration'].map((id) =>
      page.getByTestId('call-log-row').nth(i).getByTestId(id).textContent(),
    ),
  );

test('the history shows a call just made in the simulator, and a tap asks for a call-back', async () => {
  await page.getByTestId('call-log-row').first().waitFor();
  assert.equal(await page.getByTestId('call-log-row').count(), 4);
  // The relay has to be up first, since the call placed next must be delivered to this page.
  await waitForRelay(app);

  const placed = (await app.control('POST', '/calls', { callType: 'audio' })) as {
    logId: string;
    delivered: number;
  };
  assert.equal(placed.delivered, 1);
  await page.getByTestId('incoming-call').waitFor();
  await page.getByLabel('Decline').click();
  await page.getByTestId('incoming-call').waitFor({ state: 'detached' });
  // The ring can vanish from the page before the sandbox has the final status. Waiting for it here
  // keeps the history from being fetched too early.
  await waitFor(
    async () =>
      ((await app.control('GET', `/calls/${placed.logId}`)) as { status: string }).status ===
      'busy',
    'the call to end busy',
  );

  // Shown again: the tab fetches anew.
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('tab-history').click();
  await waitFor(
    async () => (await page.getByTestId('call-log-row').count()) === 5,
    'the new call in the history',
  );
  const first = page.getByTestId('call-log-row').first();
  // The request named no caller, so this is the name the sandbox gives by default. Row 0 is also
  // where the newest call belongs.
  assert.equal(await first.getByText('Tomas Lindqvist').count(), 1);
  assert.equal(await first.getByTestId('call-status-answered').count(), 1);
  const [type, date, duration] = await rowTexts(0);
  assert.equal(type, 'audio');
  // Two digits for each part, as in "05-03-24 / 14:07".
  assert.match(date ?? '', /^\d{2}-\d{2}-\d{2} \/ \d{2}:\d{2}$/);
  // The leading space is part of the cell's text. A declined call has no talking time, hence the
  // zeros.
  assert.equal(duration, ' (0:00:00)');

  await first.click();
  await page.getByText('User would be notified of your availability').waitFor();
  // Exactly one request: the reset left none behind, and a tap must not send two.
  await waitFor(
    async () => ((await app.control('GET', '/callbacks')) as unknown[]).length === 1,
    'the call-back request',
  );

  // The simulator opens in a page of its own, so the doctor's page stays as it is for the next
  // test.
  const simulator = await app.newPage();
  await simulator.goto(`${app.url}/sandbox/`);
  await simulator.locator('#callbacks tr').first().waitFor();
  assert.equal(
    await simulator.locator('#callbacks tr td').first().textContent(),
    'Tomas Lindqvist',
  );
  await simulator.close();
});

test('a profile edit survives a reload', async () => {
  await page.getByTestId('tab-profile').click();
  const location = page.getByTestId('profile-location');
  await location.waitFor();
  assert.equal(await location.inputValue(), 'Accra');
  // The email is shown but cannot be edited, unlike the location.
  assert.equal(await page.getByTestId('profile-email').isEditable(), false);
  await location.fill('Kumasi');
  await page.getByTestId('profile-update').click();
  await page.getByText('Profile updated successfully').waitFor();
  await page.getByTestId('dialog-action-Ok').click();
  // The fields keep the doctor's texts after the dialog.
  assert.equal(await location.inputValue(), 'Kumasi');

  // A reload drops what the page held in memory, so the new location has to come from what was
  // saved. The home page also has to appear without another sign-in.
  await page.reload();
  await page.getByTestId('home-page').waitFor();
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-location').waitFor();
  assert.equal(await page.getByTestId('profile-location').inputValue(), 'Kumasi');
});
