/*
 * Drives the signed-in web app through calls whose room connection breaks, using the sandbox's
 * control API to cause the break. Each test gets a fresh page, has callWithPatient bring up an
 * accepted call with one patient, then drops or ends the room. The outcome is read from three
 * sides: the page, the phone state in localStorage and the sandbox's record of the call. The two
 * tests that lose the call finish with nextCallRings, which shows that the phone can ring again.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { signedInPage, startE2E, waitFor, type E2EApp, type PlacedCall } from './harness';
import { hangUp } from './inCallControls';

// The doctor's room socket drops mid-call: the page says so, rejoins in place, or gives up.

let app: E2EApp;
let page: Page;

before(async () => {
  app = await startE2E();
});
after(() => app.close());
beforeEach(async () => {
  page = await signedInPage(app);
});
// Closing the whole context also discards its localStorage, so the phone state of one test cannot
// reach the next.
afterEach(() => page.context().close());

interface RoomSnapshot {
  participants: { sid: string; identity: string }[];
}

/**
 * Gives null when the key was never written, which differs from a key that was reset to some
 * value.
 */
const prefs = (key: string) =>
  page.evaluate((k) => localStorage.getItem(`vantiro.prefs.${k}`), key);
const callStatus = async (logId: string) =>
  ((await app.control('GET', `/calls/${logId}`)) as { status: string }).status;
const roomOf = (call: PlacedCall) =>
  app.control('GET', `/rooms/${call.channelName}`) as Promise<RoomSnapshot>;
const callTime = () => page.getByTestId('call-time').textContent();

/**
 * Counts the channels that still have a subscriber. A channel listed with 0 is left out, so { a:
 * 1, b: 0 } gives 1.
 */
async function channels(): Promise<number> {
  const counts = (await app.control('GET', '/realtime/channels')) as Record<string, number>;
  return Object.values(counts).filter((n) => n > 0).length;
}

/** An accepted call with one patient in its room, the patient's tile drawn. */
async function callWithPatient(): Promise<{ call: PlacedCall; patient: string }> {
  const call = (await app.control('POST', '/calls', { callerName: 'Ngozi Eze' })) as PlacedCall;
  // A call that reached nobody fails here at once, not later as a timeout on the ring.
  assert.equal(call.delivered, 1);
  await page.getByTestId('incoming-call').waitFor();
  await page.getByLabel('Accept').click();
  await page.waitForURL(/\/calling_page$/);
  // The patient is added after the waiting text shows, so the tile has to appear in a call page
  // that is already up.
  await page.getByTestId('text-wait').waitFor();
  const { sid } = (await app.control('POST', `/rooms/${call.channelName}/participants`, {
    identity: 'Ngozi Eze',
  })) as { sid: string };
  await page.getByTestId(`participant-${sid}`).waitFor();
  return { call, patient: sid };
}

/** The next patient's call rings, and is declined again. */
async function nextCallRings(): Promise<void> {
  const next = (await app.control('POST', '/calls', {
    callerName: 'Tomas Lindqvist',
  })) as PlacedCall;
  await page.getByTestId('incoming-call').waitFor();
  await page.getByLabel('Decline').click();
  // The ring is declined on the page and the sandbox learns of it a little later, hence the
  // polling.
  await waitFor(async () => (await callStatus(next.logId)) === 'busy', 'the next call declined');
}

test('a dropped room shows "Reconnecting…", the time runs on, and the rejoin keeps the same tiles', async () => {
  const { call, patient } = await callWithPatient();
  // The doctor joins the room under the identity in call.to. The sid is kept for comparison with
  // the one after the rejoin.
  const doctorBefore = (await roomOf(call)).participants.find((p) => p.identity === call.to);
  const tilesBefore = await page
    .locator('[data-testid^="participant-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

  // Refusing the rejoin for 3 s keeps the notice up while the checks below run. With an instant
  // rejoin it could be gone before they look.
  await app.control('POST', `/rooms/${call.channelName}/drop`, { refuseRejoinMs: 3000 });
  const notice = page.getByTestId('reconnecting');
  await notice.waitFor();
  assert.equal(await notice.getAttribute('role'), 'alert');
  assert.equal(await notice.textContent(), 'Reconnecting…');
  // The tiles stay under the notice, and the call time keeps counting.
  await page.getByTestId(`participant-${patient}`).waitFor();
  // Any reading other than this one proves that the clock runs on.
  const shown = await callTime();
  await waitFor(async () => (await callTime()) !== shown, 'the call time to move on');
  // Checked after the clock has moved, so the change happened while the room was still down.
  assert.equal(await notice.count(), 1);

  await notice.waitFor({ state: 'detached', timeout: 10_000 });
  const tilesAfter = await page
    .locator('[data-testid^="participant-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  assert.deepEqual(tilesAfter, tilesBefore);
  const room = await roomOf(call);
  // The same two sids mean that the doctor took the old place back and did not become a second
  // participant. Both lists are sorted because their order does not matter.
  assert.deepEqual(room.participants.map((p) => p.sid).sort(), [doctorBefore?.sid, patient].sort());
  assert.equal(await prefs('phone_status'), 'call_picked');
  assert.equal(await callStatus(call.logId), 'in-progress');

  await hangUp(page);
  await page.waitForURL(/\/home_page$/);
  await waitFor(async () => (await callStatus(call.logId)) === 'completed', 'the call completed');
});

test('a room not back within 30 s ends the call: the error, the phone reset, the call completed, the next call rings', async () => {
  const { call } = await callWithPatient();
  await page.waitForTimeout(1500);
  // The refusal lasts 120 s, far beyond the 30 s the app allows, so no rejoin can succeed in time.
  // The 40 s wait for the error leaves about 10 s of slack over that limit.
  await app.control('POST', `/rooms/${call.channelName}/drop`, { refuseRejoinMs: 120_000 });
  await page.getByTestId('reconnecting').waitFor();
  await page.getByText('The connection to the room was lost').waitFor({ timeout: 40_000 });
  // The phone still counts as in a call while the error dialog is open. It is reset after OK is
  // pressed.
  assert.equal(await prefs('phone_status'), 'call_picked');
  await page.getByTestId('dialog-action-OK').click();
  await page.waitForURL(/\/home_page$/);
  await waitFor(async () => (await prefs('phone_status')) === 'not_ringing', 'the phone reset');
  await waitFor(async () => (await channels()) === 0, 'the channels left');
  // The sandbox's grace period ends too: the call is completed with the time up to the drop.
  await waitFor(async () => (await callStatus(call.logId)) === 'completed', 'completed', 15_000);
  await nextCallRings();
});

test('a room the service ends closes the call the same way', async () => {
  const { call } = await callWithPatient();
  await app.control('POST', `/rooms/${call.channelName}/end`);
  await page.getByText('TwilioException: code: 53118, message: Room completed').waitFor();
  await page.getByTestId('dialog-action-OK').click();
  await page.waitForURL(/\/home_page$/);
  await waitFor(async () => (await prefs('phone_status')) === 'not_ringing', 'the phone reset');
  await waitFor(async () => (await channels()) === 0, 'the channels left');
  // Read once without polling, unlike after a drop: the service ended the room itself, so there is
  // no grace period to wait out.
  assert.equal(await callStatus(call.logId), 'completed');
  await nextCallRings();
});
