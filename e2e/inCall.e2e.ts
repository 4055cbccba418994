import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, afterEach, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  signedInPage,
  startE2E,
  waitFor,
  type E2EApp,
  type PlacedCall,
  type RoomSnapshot,
} from './harness';
import { barOnScreen as onScreen, tapCallArea } from './inCallControls';

const ARTIFACTS = 'e2e/artifacts';
let app: E2EApp;
let page: Page;

before(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  app = await startE2E();
});
after(() => app.close());
beforeEach(async () => {
  page = await signedInPage(app);
});
// A page left open would keep its channels joined and its listener on the relay.
afterEach(() => page.context().close());

const barOnScreen = () => onScreen(page);

/** A call from the simulator, ringing on the page. */
async function placeCall(): Promise<PlacedCall> {
  const call = (await app.control('POST', '/calls', { callerName: 'Ngozi Eze' })) as PlacedCall;
  assert.equal(call.delivered, 1);
  await page.getByTestId('incoming-call').waitFor();
  return call;
}

const shot = (name: string) => page.screenshot({ path: `${ARTIFACTS}/inCall-${name}.png` });

const prefs = (key: string) =>
  page.evaluate((k) => localStorage.getItem(`vantiro.prefs.${k}`), key);

/** The tiles' row sizes, top to bottom, read from where the tiles are drawn. */
async function rowSizes(sids: string[]): Promise<number[]> {
  const tops = new Map<number, number>();
  for (const sid of [...sids, 'local']) {
    const tile = page.getByTestId(`participant-${sid}`);
    if ((await tile.count()) !== 1) continue;
    const box = await tile.boundingBox();
    if (!box) continue;
    const top = Math.round(box.y);
    tops.set(top, (tops.get(top) ?? 0) + 1);
  }
  return [...tops.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n);
}

async function addPatient(room: string, identity: string): Promise<string> {
  const { sid } = (await app.control('POST', `/rooms/${room}/participants`, {
    identity,
    audio: true,
    video: true,
  })) as { sid: string };
  return sid;
}

const focusedTestID = () =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses Tab until the keyboard focus is on `testID`, as a keyboard user would reach it. */
async function tabTo(testID: string) {
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    if ((await focusedTestID()) === testID) return;
  }
  throw new Error(`Tab never reached "${testID}"`);
}

const label = (testID: string) => page.getByTestId(testID).getAttribute('aria-label');

/** Whether the doctor's own track of `kind` is on, as the room service has it. */
async function doctorTrackOn(room: string, identity: string, kind: string) {
  const snapshot = (await app.control('GET', `/rooms/${room}`)) as RoomSnapshot;
  const doctor = snapshot.participants.find((p) => p.identity === identity);
  return doctor?.tracks.find((t) => t.kind === kind)?.enabled;
}

/** Whether the element's <video> shows frames. */
const playing = (testID: string) =>
  page
    .locator(`[data-testid="${testID}"] video`)
    .first()
    .evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0)
    .catch(() => false);

test('a whole call: accept, wait, the patient joins, the bar, camera off, grids, hang up', async () => {
  const call = await placeCall();
  await page.getByLabel('Accept').click();
  await page.waitForURL(/\/calling_page$/);
  await shot('01-accepted');

  // Waiting: the noise box and the doctor's own camera, live, in the self view.
  await page.getByTestId('text-wait').waitFor();
  assert.equal(
    await page.getByTestId('text-wait').textContent(),
    'Waiting for another participant to connect to the room...',
  );
  await page.getByTestId('publisher').waitFor();
  await waitFor(() => playing('publisher'), 'the local picture');
  // The noise moves, drawn by its worker rather than the page.
  assert.ok(page.workers().some((w) => w.url().endsWith('/noiseWorker.js')));
  const noise = page.getByTestId('noise-canvas');
  const before = await noise.screenshot();
  await waitFor(async () => !before.equals(await noise.screenshot()), 'the noise to move');
  await page.getByTestId('calling-title').getByText('Ngozi Eze').waitFor();
  assert.equal(await prefs('phone_status'), 'call_picked');
  const inRoom = (await app.control('GET', `/rooms/${call.channelName}`)) as RoomSnapshot;
  assert.deepEqual(
    inRoom.participants.map((p) => p.identity),
    [call.to],
  );
  await shot('02-waiting');

  // The patient joins and fills the screen; the self view floats above.
  const patient = await addPatient(call.channelName, 'Ngozi');
  await page.getByTestId(`participant-${patient}`).waitFor();
  await page.getByTestId('text-wait').waitFor({ state: 'detached' });
  await waitFor(() => playing(`participant-${patient}`), "the patient's picture");
  // The doctor's own picture moved into the floating self view and plays on there.
  await waitFor(() => playing('publisher'), 'the local picture in the self view');
  await shot('03-patient-joined');

  // The bar hides by itself about 5 s after sliding in, and a tap brings it back.
  await waitFor(barOnScreen, 'the bar to slide in', 5000);
  await new Promise((r) => setTimeout(r, 3000));
  assert.equal(await barOnScreen(), true, 'the bar is still shown after 3 s');
  await waitFor(async () => !(await barOnScreen()), 'the bar to hide', 6000);
  await shot('04-bar-hidden');
  await tapCallArea(page);
  await waitFor(barOnScreen, 'the bar to come back', 2000);
  await shot('05-bar-shown');

  // The patient turns the camera off: the badge and the red notice.
  await app.control('PATCH', `/rooms/${call.channelName}/participants/${patient}`, {
    video: false,
  });
  const tile = page.getByTestId(`participant-${patient}`);
  await tile.getByText('The camera is off').waitFor();
  await tile.getByTestId('videocam-off-icon').waitFor();
  await shot('06-camera-off');

  // Three tiles: rows of 1 and 2; five tiles: 1, 2, 2.
  const patients = [patient, await addPatient(call.channelName, 'Tomas')];
  await waitFor(async () => (await rowSizes(patients)).join() === '1,2', 'rows of 1 and 2');
  await shot('07-three-tiles');
  patients.push(await addPatient(call.channelName, 'Priya'));
  patients.push(await addPatient(call.channelName, 'Amara'));
  await waitFor(async () => (await rowSizes(patients)).join() === '1,2,2', 'rows of 1, 2 and 2');
  await shot('08-five-tiles');

  // From the keyboard: a hidden bar comes up for its focused button, without the call area
  // moving, and each button works from Enter.
  await waitFor(async () => !(await barOnScreen()), 'the bar to hide', 7000);
  const tileTop = async () => (await tile.boundingBox())?.y;
  const topBefore = await tileTop();
  await tabTo('camera-button');
  await waitFor(barOnScreen, 'the bar to come up for the keyboard', 2000);
  assert.equal(await tileTop(), topBefore, 'the call area stays where it was');
  assert.equal(await doctorTrackOn(call.channelName, call.to, 'video'), true);
  await page.keyboard.press('Enter');
  await waitFor(async () => (await label('camera-button')) === 'Turn camera on', 'camera off');
  await waitFor(
    async () => (await doctorTrackOn(call.channelName, call.to, 'video')) === false,
    'the room to see the camera off',
  );
  await tabTo('microphone-button');
  await page.keyboard.press('Enter');
  await waitFor(async () => (await label('microphone-button')) === 'Turn microphone on', 'mic off');
  await tabTo('switch-camera-button');
  await page.keyboard.press('Enter');
  await tabTo('toggle-speaker-button');
  const speaker = await label('toggle-speaker-button');
  await page.keyboard.press('Enter');
  await waitFor(async () => (await label('toggle-speaker-button')) !== speaker, 'speaker toggled');
  await shot('09-keyboard');
  assert.equal(await barOnScreen(), true, 'the bar stays up while a button has the focus');

  // Hanging up, from the keyboard too, lands on the home page with the call state reset.
  await tabTo('hangup-button');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/home_page$/);
  await page.getByTestId('home-page').waitFor();
  await waitFor(async () => (await prefs('call_data')) === ' ', 'the call state to clear');
  assert.equal(await prefs('phone_status'), 'not_ringing');
  await waitFor(async () => {
    const snapshot = (await app.control('GET', `/rooms/${call.channelName}`)) as RoomSnapshot;
    return !snapshot.participants.some((p) => p.identity === call.to);
  }, 'the doctor to leave the room');
  await shot('10-home');
});

test('the self view snaps to the corner it is dragged toward, a long press mutes the patient, and Back asks first', async () => {
  const call = await placeCall();
  await page.getByLabel('Accept').click();
  await page.getByTestId('text-wait').waitFor();
  const patient = await addPatient(call.channelName, 'Ngozi');
  const tile = page.getByTestId(`participant-${patient}`);
  await tile.waitFor();

  // Dragged up and left from the bottom right, the self view lands in the top left corner,
  // below the app bar.
  const self = page.getByTestId('publisher');
  await waitFor(async () => (await self.boundingBox()) !== null, 'the self view');
  const from = (await self.boundingBox())!;
  const appBar = (await page.getByTestId('calling-title').boundingBox())!;
  assert.ok(from.x > 200 && from.y > 400, 'the self view starts bottom right');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(from.x + from.width / 2 - i * 25, from.y + from.height / 2 - i * 45);
  }
  await page.mouse.up();
  await waitFor(async () => {
    const box = await self.boundingBox();
    return box !== null && box.x < 20 && box.y < 120;
  }, 'the self view to snap top left');
  const to = (await self.boundingBox())!;
  assert.ok(to.y >= appBar.y + appBar.height, 'the self view stays below the app bar');

  // A long press on the patient mutes them here only.
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await tile.getByText('You muted them').waitFor();

  // Back never closes the page straight away: "Cancel" keeps the call, and asks again at the
  // next Back instead of leaving the app; "OK" ends it.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await page.getByText('Do you want to end this call').waitFor();
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Do you want to end this call').waitFor({ state: 'detached' });
    assert.match(page.url(), /\/calling_page$/);
    assert.equal(await prefs('phone_status'), 'call_picked');
  }
  await page.goBack();
  await page.getByText('OK', { exact: true }).click();
  await page.getByTestId('home-page').waitFor();
  await waitFor(async () => (await prefs('phone_status')) === 'not_ringing', 'the call to end');
});
