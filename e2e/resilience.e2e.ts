/*
 * Checks how the app behaves when the server refuses or cuts a request, when the realtime server
 * restarts during a ring, and when the page is reloaded during a call. Faults are planted in the
 * shared sandbox through its control API and removed after each test, together with the browser
 * context. The tests then compare what the page shows with the app's stored call state and with
 * the sandbox's view of channels, signals and rooms. Most steps are polled, since the page and the
 * sandbox change at their own pace.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO_DOCTOR,
  signedInPage,
  startE2E,
  waitFor,
  waitForRelay,
  type E2EApp,
  type PlacedCall,
} from './harness';
import { hangUp } from './inCallControls';

let app: E2EApp;
let page: Page;

before(async () => {
  app = await startE2E();
});
after(() => app.close());
afterEach(async () => {
  // A fault set without `times` stays active until it is deleted, and the sandbox outlives the
  // test, so a leftover would break the tests after it.
  await app.control('DELETE', '/faults');
  await page.context().close();
});

const prefs = (key: string) =>
  page.evaluate((k) => localStorage.getItem(`vantiro.prefs.${k}`), key);

/**
 * The statuses the sandbox has recorded for the call, in the order it lists them.
 */
const signals = async (logId: string) =>
  ((await app.control('GET', `/calls/${logId}`)) as { signals: { status: string }[] }).signals.map(
    (s) => s.status,
  );

/**
 * Lists the channels that have a subscriber, with the part before a known ending cut off, so that
 * "abc-phone-busy" becomes "-phone-busy". Names with another ending stay whole.
 */
async function channels(): Promise<string[]> {
  const counts = (await app.control('GET', '/realtime/channels')) as Record<string, number>;
  return Object.keys(counts)
    .filter((c) => counts[c]! > 0)
    .map((c) => c.replace(/^.*?(-on-call-signal|-phone-busy)$/, '$1'))
    .sort();
}

/**
 * Places a call and returns once it rings on the page. Needs a page that is already signed in and
 * able to receive it.
 */
async function ringingCall(callerName = 'Ngozi Eze'): Promise<PlacedCall> {
  const call = (await app.control('POST', '/calls', { callerName })) as PlacedCall;
  assert.equal(call.delivered, 1);
  await page.getByTestId('incoming-call').waitFor();
  return call;
}

test('a failed login says so, keeps the fields, sends one sign-in for three presses, and a second try signs in', async () => {
  await app.control('POST', '/reset');
  page = await app.newPage();
  await page.goto(`${app.url}/`);
  // A refusal, not a reset: the browser would try a reset POST again on its own.
  await app.control('POST', '/faults', {
    path: '/api/v1/user-login',
    status: 500,
    body: '<html>',
    delayMs: 500,
  });
  await page.getByLabel('Email address').fill(DEMO_DOCTOR.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_DOCTOR.password);
  const submit = page.getByTestId('login-submit');
  // Three presses while it is busy send one sign-in.
  await submit.click();
  // These presses fall into the 500 ms by which the fault delays its answer, while the first
  // sign-in is still pending.
  await submit.click();
  await submit.click();
  await page.getByText('Could not sign in. Check your connection and try again.').waitFor();
  const logins = (await app.control('GET', '/requests?path=/api/v1/user-login')) as unknown[];
  assert.equal(logins.length, 1);
  // The fault has no `times`, so without this the second try would fail as well.
  await app.control('DELETE', '/faults');
  assert.equal(await page.getByTestId('login-progress').count(), 0);
  await page.getByRole('button', { name: 'Ok' }).click();
  // The dialog must not cost the doctor the typed text: the second try sends the fields as they
  // stand.
  assert.equal(await page.getByLabel('Email address').inputValue(), DEMO_DOCTOR.email);
  await submit.click();
  await page.getByTestId('home-page').waitFor();
});

test('a failed history fetch says so with "Try again"; the list comes on the retry', async () => {
  await app.control('POST', '/reset');
  page = await app.newPage();
  // Set before the sign-in, because the history is fetched as soon as the home page opens. With
  // `times: 1` the first fetch fails and the retry gets the real list.
  await app.control('POST', '/faults', {
    path: '/api/v1/doctors-call-history/',
    status: 500,
    body: '{"success":false}',
    times: 1,
  });
  await page.goto(`${app.url}/`);
  await page.getByLabel('Email address').fill(DEMO_DOCTOR.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_DOCTOR.password);
  await page.getByTestId('login-submit').click();
  await page.getByText('Could not load your calls. Check your connection and try again.').waitFor();
  assert.equal(await page.getByTestId('call-log-progress').count(), 0);
  await page.getByTestId('call-log-failed-retry').click();
  await waitFor(
    async () => (await page.getByTestId('call-log-row').count()) === 4,
    'the calls after the retry',
  );
  assert.equal(await page.getByTestId('call-log-failed').count(), 0);
});

test('a failed profile refresh keeps the edits and says so; "Try again" clears it', async () => {
  page = await signedInPage(app);
  await page.getByTestId('tab-profile').click();
  const location = page.getByTestId('profile-location');
  await location.waitFor();
  await location.fill('Kumasi');
  // Planted after the first load, so it hits the refresh that returning to the tab starts. It is
  // used up by that one request, which leaves "Try again" free to succeed.
  await app.control('POST', '/faults', { path: '/api/v1/doctor/fetch/', cut: true, times: 1 });
  await page.getByTestId('tab-history').click();
  await page.getByTestId('tab-profile').click();
  await page
    .getByText('Could not load your profile. Check your connection and try again.')
    .waitFor();
  assert.equal(await page.getByTestId('profile-location').inputValue(), 'Kumasi');
  await page.getByTestId('profile-failed-retry').click();
  await page.getByTestId('profile-failed').waitFor({ state: 'detached' });
  // The edit was never saved, so a successful refresh must not put the server's value over it
  // either.
  assert.equal(await page.getByTestId('profile-location').inputValue(), 'Kumasi');
});

test('the realtime server restarts during a ring: the cancel sent after it still ends the ring', async () => {
  page = await signedInPage(app);
  const call = await ringingCall();
  // Both channels have to be up before the restart, or the counts below would not show a drop and
  // a return.
  await waitFor(async () => (await channels()).length === 2, 'both channels');
  await app.control('POST', '/realtime/restart', { downMs: 500 });
  // Zero has to be seen first. Otherwise the next wait could be satisfied by the old links, before
  // the restart has taken effect.
  await waitFor(async () => (await channels()).length === 0, 'the link to drop');
  // pusher-js alone would come back after about 15 s.
  await waitFor(async () => (await channels()).length === 2, 'both channels again', 6000);
  // The ring outlasts the lost link, so the cancel below has something to end.
  assert.equal(await page.getByTestId('incoming-call').count(), 1);

  await app.control('POST', `/calls/${call.logId}/cancel`, { status: 'cancelled' });
  await page.getByTestId('incoming-call').waitFor({ state: 'detached' });
  // A cleared call_data holds a single space, not null and not an empty string.
  await waitFor(async () => (await prefs('call_data')) === ' ', 'the call state to clear');
  assert.equal(await prefs('phone_status'), 'not_ringing');
  await waitFor(async () => (await channels()).length === 0, 'the channels to be left');
  // One signal for the whole ring: neither the reconnect nor the cancel made the app report itself
  // again.
  assert.deepEqual(await signals(call.logId), ['available']);
});

test('a reload during a call asks first; reloaded anyway, the doctor is back in the same call', async () => {
  page = await signedInPage(app);
  const call = await ringingCall();
  await page.getByLabel('Accept').click();
  await page.waitForURL(/\/calling_page$/);
  await page.getByTestId('text-wait').waitFor();
  await waitFor(async () => (await prefs('phone_status')) === 'call_picked', 'call_picked');

  const asked: string[] = [];
  // The handler is in place before the reload, because the question appears while the reload is
  // under way. Dismissing it means staying on the page.
  page.once('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  // The dismissed reload never finishes, so its error, after at most 2 s, is expected and dropped.
  // The two checks below decide whether the page asked and stayed.
  await page.reload({ timeout: 2000 }).catch(() => undefined);
  assert.deepEqual(asked, ['beforeunload']);
  assert.match(page.url(), /\/calling_page$/);

  // This time the question is accepted, so the page really unloads and has to restore the call
  // from its stored state.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.reload();
  await waitForRelay(app);
  await page.getByTestId('calling-page').getByText('Ngozi Eze').waitFor();
  await page.getByTestId('text-wait').waitFor();
  const room = (await app.control('GET', `/rooms/${call.channelName}`)) as {
    participants: { identity: string }[];
  };
  // One entry, not two: the connection from before the reload must not linger beside the new one.
  assert.deepEqual(
    room.participants.map((p) => p.identity),
    [call.to],
  );
  assert.equal(await prefs('phone_status'), 'call_picked');

  await hangUp(page);
  await page.waitForURL(/\/home_page$/);
  await waitFor(async () => (await prefs('call_data')) === ' ', 'the call state to clear');
  assert.equal(await prefs('phone_status'), 'not_ringing');
  await waitFor(async () => (await channels()).length === 0, 'the channels to be left');
});
