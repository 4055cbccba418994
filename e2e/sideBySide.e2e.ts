/*
 * Runs the simulator and the app together on the side-by-side page, with the app inside an iframe.
 * The test alternates between `page`, which holds the simulator's controls, and `phone`, which
 * reaches into the frame. A call goes from the simulator to the app, a patient is added to its
 * room, and the app hangs up. The control API confirms who is in the room after the patient joins
 * and after the doctor leaves.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, FrameLocator } from 'playwright-core';

import { DEMO_DOCTOR, startE2E, waitFor, type E2EApp } from './harness';

let app: E2EApp;
let context: BrowserContext;
before(async () => {
  app = await startE2E();
  await app.control('POST', '/reset');
});
after(async () => {
  // The context is made inside the test, so it is still undefined if the setup failed. The app has
  // to be closed in that case too.
  await context?.close();
  await app.close();
});

interface RoomSnapshot {
  participants: { identity: string }[];
}

/** Whether the element's centre lies inside the frame's own viewport. */
const inView = (frame: FrameLocator, testID: string) =>
  frame
    .getByTestId(testID)
    .evaluate((el) => {
      // The rectangle and innerHeight both belong to the frame, not the outer page. In a frame 800
      // high, a button 56 high with its top at 820 has its centre at 848, which is out of view.
      // With its top at 720 the centre is at 748, in view.
      const r = el.getBoundingClientRect();
      return r.top + r.height / 2 < innerHeight;
    })
    .catch(() => false);

test('side by side: the simulator calls the framed app, adds a patient to its room, and the app hangs up', async () => {
  // The permissions are granted up front, so no browser prompt can hold up the call. The wide
  // viewport gives the simulator and the frame room beside each other.
  context = await app.browser.newContext({
    permissions: ['camera', 'microphone', 'notifications'],
    viewport: { width: 1400, height: 960 },
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));

  const response = await page.goto(`${app.url}/sandbox/side-by-side`);
  // The page itself may be framed only by the clinic's own pages.
  assert.equal(response?.headers()['x-frame-options'], 'SAMEORIGIN');
  assert.equal(response?.headers()['content-security-policy'], "frame-ancestors 'self'");
  // A frame locator is looked up anew on each use, so it can be made before the app in the frame
  // has loaded.
  const phone = page.frameLocator('iframe[title="Vantiro app"]');

  // The framed app signs in as a tab would.
  await phone.getByLabel('Email address').fill(DEMO_DOCTOR.email);
  await phone.getByLabel('Password', { exact: true }).fill(DEMO_DOCTOR.password);
  await phone.getByTestId('login-submit').click();
  await phone.getByTestId('home-page').waitFor();
  // The simulator must list the framed app as a device before the call is placed, or there might
  // be nothing to ring.
  await page.locator('#devices').getByRole('cell', { name: 'yes' }).waitFor();

  // "Call the doctor" rings in the frame.
  await page.getByLabel('Caller name').fill('Ngozi Eze');
  await page.getByLabel('Call the doctor').click();
  await phone.getByTestId('incoming-call').waitFor();
  // The app's answer to the ring has to travel back to the simulator before the call is accepted.
  await page
    .getByLabel('Call signals')
    .getByText(/available/)
    .waitFor();
  await phone.getByLabel('Accept').click();
  await phone.getByTestId('text-wait').waitFor();

  // The room panel already names the call's room; its patient shows in the frame.
  const channel = await page.locator('[data-field="channelName"]').textContent();
  // An empty channel name would make the comparison with the room field below meaningless.
  assert.ok(channel);
  await waitFor(async () => (await page.getByLabel('Room name').inputValue()) === channel, 'room');
  const participants = page.getByLabel('Room participants');
  await participants.getByText(/\(app\)$/).waitFor();
  await page.getByLabel('Patient identity').fill('ada');
  await page.getByLabel('Add patient').click();
  await participants.getByText('ada', { exact: true }).waitFor();
  const doctor = await page.locator('[data-field="to"]').textContent();
  const joined = (await app.control('GET', `/rooms/${channel}`)) as RoomSnapshot;
  // Exactly these two are in the room, and sorting both sides makes the order of joining
  // irrelevant.
  assert.deepEqual(joined.participants.map((p) => p.identity).sort(), [doctor, 'ada'].sort());
  await phone.getByTestId('text-wait').waitFor({ state: 'detached' });
  // A tile alone is not enough: the video must hold a frame and have a width, so the patient's
  // picture has really arrived.
  await waitFor(
    () =>
      phone
        .locator('[data-testid^="participant-"] video')
        .first()
        .evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0)
        .catch(() => false),
    "the patient's picture in the frame",
  );

  // The doctor hangs up in the frame (a focused bar button brings the bar up) and leaves the room.
  await phone.getByTestId('hangup-button').focus();
  // The key is pressed once the button's centre is inside the frame, which shows that focus alone
  // has brought up the bar.
  await waitFor(() => inView(phone, 'hangup-button'), 'the bar to come up');
  await phone.getByTestId('hangup-button').press('Enter');
  await phone.getByTestId('home-page').waitFor();
  await participants.getByText(/\(app\)$/).waitFor({ state: 'detached', timeout: 10_000 });
  const left = (await app.control('GET', `/rooms/${channel}`)) as RoomSnapshot;
  // The patient stays when the doctor leaves, so hanging up does not empty the room.
  assert.deepEqual(
    left.participants.map((p) => p.identity),
    ['ada'],
  );
});
