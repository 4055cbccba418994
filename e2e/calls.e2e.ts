/*
 * Plays the patient through the sandbox's control routes and the doctor through a browser page,
 * then checks that both sides agree on how a call went. What the patient hears is read from the
 * call's logged signals; what the doctor's app holds is read from the page, its stored preferences
 * and the joined realtime channels. Each test gets a freshly signed-in page from one shared app.
 * Signals arrive some time after a click, so tests poll for the awaited one first and then compare
 * the whole list, which also catches a signal sent twice.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { signedInPage, startE2E, waitFor, type E2EApp } from './harness';
import { hangUp } from './inCallControls';

let app: E2EApp;
let page: Page;

interface CallLog {
  signals: { status: string }[];
}
interface PlacedCall {
  logId: string;
  delivered: number;
}

before(async () => {
  app = await startE2E();
});
after(() => app.close());
beforeEach(async () => {
  page = await signedInPage(app);
});

// A page left open would keep its channels joined and its listener on the relay.
afterEach(() => page.context().close());

/**
 * The statuses in the order the sandbox lists them, repeats included, so an exact comparison fails
 * on an extra signal as well as on an absent one.
 */
const signals = async (logId: string) =>
  ((await app.control('GET', `/calls/${logId}`)) as CallLog).signals.map((s) => s.status);

/** The realtime channels joined, named without the doctor's token. */
async function channels(): Promise<string[]> {
  // The sandbox gives a count by channel name, and those at zero are dropped. The replace cuts all
  // before the known ending, so `abc-phone-busy` becomes `-phone-busy`, and a name with neither
  // ending stays whole. Sorting makes the comparison independent of join order.
  const counts = (await app.control('GET', '/realtime/channels')) as Record<string, number>;
  return Object.keys(counts)
    .filter((c) => counts[c]! > 0)
    .map((c) => c.replace(/^.*?(-on-call-signal|-phone-busy)$/, '$1'))
    .sort();
}

/**
 * The key goes in as an argument because the function runs in the page, where this file's
 * variables do not exist. A key that was never stored gives null.
 */
const prefs = (key: string) =>
  page.evaluate((k) => localStorage.getItem(`vantiro.prefs.${k}`), key);

/**
 * Places a call that is expected to ring, and returns once the caller's name is shown and
 * "available" is the only signal. It fails for a call that must not ring, so tests with a second
 * caller post that call directly.
 */
async function placeCall(callerName: string): Promise<string> {
  const call = (await app.control('POST', '/calls', { callerName })) as PlacedCall;
  assert.equal(call.delivered, 1);
  await page.getByTestId('incoming-call').waitFor();
  assert.equal(await page.getByTestId('incoming-caller-name').textContent(), callerName);
  assert.deepEqual(await signals(call.logId), ['available']);
  return call.logId;
}

test('a ringing call is declined: "busy" goes at once', async () => {
  const logId = await placeCall('Ngozi Eze');
  await page.getByLabel('Decline').click();
  await page.getByTestId('incoming-call').waitFor({ state: 'detached' });
  await waitFor(async () => (await signals(logId)).includes('busy'), 'the busy signal');
  assert.deepEqual(await signals(logId), ['available', 'busy']);
});

test('the patient cancels: the ringing stops and the call state is cleared', async () => {
  const logId = await placeCall('Tomas Lindqvist');
  assert.equal(await prefs('phone_status'), 'ringing');
  await app.control('POST', `/calls/${logId}/cancel`, { status: 'cancelled' });
  await page.getByTestId('incoming-call').waitFor({ state: 'detached' });
  // Cleared call data is stored as a single space, not removed. The phone status is then read just
  // once, so it has to be reset by the time the data is.
  await waitFor(async () => (await prefs('call_data')) === ' ', 'the call state to clear');
  assert.equal(await prefs('phone_status'), 'not_ringing');
  assert.deepEqual(await signals(logId), ['available']);
});

test('a withdrawn request stops the ringing', async () => {
  const logId = await placeCall('Priya Raman');
  await app.control('POST', `/calls/${logId}/withdraw`);
  await page.getByTestId('incoming-call').waitFor({ state: 'detached' });
});

test('accepting opens the in-call page; a second caller meanwhile hears "busy"', async () => {
  await placeCall('Ngozi Eze');
  await page.getByLabel('Accept').click();
  await page.getByTestId('incoming-call').waitFor({ state: 'detached' });
  await page.waitForURL(/\/calling_page$/);
  await page.getByTestId('calling-page').getByText('Ngozi Eze').waitFor();
  // The second call waits until the first is stored as picked, so this test covers a caller during
  // a settled call. The moment right after the click has its own test below.
  await waitFor(
    async () => (await prefs('phone_status')) === 'call_picked',
    'the call to be picked',
  );

  const second = (await app.control('POST', '/calls', {
    callerName: 'Tomas Lindqvist',
  })) as PlacedCall;
  await waitFor(async () => (await signals(second.logId)).includes('busy'), 'busy for the second');
  // No "available" before the "busy": the second call never rang for the doctor.
  assert.deepEqual(await signals(second.logId), ['busy']);
  assert.equal(await page.getByTestId('incoming-call').count(), 0);
  assert.match(page.url(), /\/calling_page$/);

  await hangUp(page);
  await page.waitForURL(/\/home_page$/);
  await waitFor(async () => (await prefs('call_data')) === ' ', 'the call state to clear');
  assert.equal(await prefs('phone_status'), 'not_ringing');
});

test('a second request while the first rings ends the first and is not shown', async () => {
  await placeCall('Ngozi Eze');
  const second = (await app.control('POST', '/calls', { callerName: 'Priya Raman' })) as PlacedCall;
  await page.getByTestId('incoming-call').waitFor({ state: 'detached' });
  // Nothing marks a ring that does not come, so a late one gets 1.5 s to show before the count is
  // taken.
  await new Promise((r) => setTimeout(r, 1500));
  assert.equal(await page.getByTestId('incoming-call').count(), 0);
  assert.deepEqual(await signals(second.logId), []);
});

/** Makes the page believe its tab was hidden or shown (a string: tsx would wrap a function). */
async function setTabHidden(hidden: boolean) {
  // The properties are made configurable so that a later call can define them again; without that,
  // switching back to shown would throw. Setting them alone tells the page nothing, hence the
  // event. The browser's real tab stays visible, so the ring view can still be waited for and
  // clicked.
  await page.evaluate(`(() => {
    const h = ${hidden};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

test('a call that rang while the tab was hidden can be accepted after coming back', async () => {
  await setTabHidden(true);
  const logId = await placeCall('Priya Raman');
  await setTabHidden(false);
  await page.getByLabel('Accept').click();
  await page.waitForURL(/\/calling_page$/);
  await page.getByTestId('calling-page').getByText('Priya Raman').waitFor();
  assert.deepEqual(await signals(logId), ['available']);
});

test('a call that rang while the tab was hidden is declined with "busy"', async () => {
  await setTabHidden(true);
  const logId = await placeCall('Priya Raman');
  await setTabHidden(false);
  await page.getByLabel('Decline').click();
  await page.getByTestId('incoming-call').waitFor({ state: 'detached' });
  await waitFor(async () => (await signals(logId)).includes('busy'), 'the busy signal');
  // A later call ringing is the marker that a doubled "busy" would have arrived by now.
  await placeCall('Tomas Lindqvist');
  assert.deepEqual(await signals(logId), ['available', 'busy']);
  // Two entries, both for the call now ringing. Names are not merged after the cut, so a second
  // joined channel with the same ending would show up as a repeat.
  assert.deepEqual(await channels(), ['-on-call-signal', '-phone-busy']);
});

test('a call that rang while the tab was hidden, accepted and hung up, leaves both channels', async () => {
  await setTabHidden(true);
  const logId = await placeCall('Priya Raman');
  await setTabHidden(false);
  await page.getByLabel('Accept').click();
  await page.waitForURL(/\/calling_page$/);
  await hangUp(page);
  await page.waitForURL(/\/home_page$/);
  await waitFor(async () => (await channels()).length === 0, 'the channels to be left');
  assert.deepEqual(await signals(logId), ['available']);
});

test('the first accept after sign-in: a second caller at that moment hears "busy"', async () => {
  const first = await placeCall('Ngozi Eze');
  await page.getByLabel('Accept').click();
  // Placed straight after the click, with no wait for the in-call page, to meet the app while it
  // is still accepting.
  const second = (await app.control('POST', '/calls', {
    callerName: 'Tomas Lindqvist',
  })) as PlacedCall;
  // Waits for any signal, not for "busy" itself, so a wrong "available" fails in the comparison
  // below, where it can be read, and not as a timeout.
  await waitFor(async () => (await signals(second.logId)).length > 0, 'a signal for the second');
  await page.waitForURL(/\/calling_page$/);
  assert.deepEqual(await signals(second.logId), ['busy']);
  assert.deepEqual(await signals(first), ['available']);
  assert.equal(await page.getByTestId('incoming-call').count(), 0);
});
