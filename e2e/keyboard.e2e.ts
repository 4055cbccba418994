/*
 * Drives the app with the keyboard alone, once for each window size in WINDOWS, from signing in
 * through a ringing call, the in-call bar, the forms menu and a notes form to hanging up. One
 * running app serves all the runs; each run resets it and opens a browser context of its own. The
 * steps depend on their order, because a Tab walk starts wherever the previous step left the
 * focus. Results are read from the focused element's test id and from the app's control requests,
 * which give the doctor's tracks and the stored notes.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, afterEach, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ARTIFACTS, WINDOWS } from './a11y';
import { barOnScreen } from './inCallControls';
import {
  DEMO_DOCTOR,
  startE2E,
  waitFor,
  waitForRelay,
  type E2EApp,
  type PlacedCall,
  type RoomSnapshot,
} from './harness';

let app: E2EApp;
/**
 * Undefined until the first run opens its page, so the cleanup has nothing to close if that run
 * fails earlier.
 */
let page: Page | undefined;

before(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  app = await startE2E();
});
after(() => app.close());
afterEach(() => page?.context().close());

/**
 * Null has two meanings here: nothing in particular has the focus, or the focused element carries
 * no test id.
 */
const focused = (p: Page) =>
  p.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses Tab until `testID` has the focus, and gives the testIDs Tab passed on the way. */
async function tabTo(p: Page, testID: string, limit = 30): Promise<(string | null)[]> {
  // Tab is pressed before the first check, so a target that already has the focus is found only
  // once Tab comes round to it again. With a limit of 5, the fifth press is the last one that can
  // succeed.
  const passed: (string | null)[] = [];
  for (let i = 0; i < limit; i++) {
    await p.keyboard.press('Tab');
    const now = await focused(p);
    if (now === testID) return passed;
    passed.push(now);
  }
  throw new Error(`Tab never reached "${testID}"; it passed ${JSON.stringify(passed)}`);
}

/** Waits for `testID` to have the focus; a failure names what has it instead. */
async function focusComesTo(p: Page, testID: string, what: string) {
  try {
    await waitFor(async () => (await focused(p)) === testID, what, 3000);
  } catch (e) {
    const html = await p.evaluate(() => document.activeElement?.outerHTML.slice(0, 300));
    throw new Error(`${(e as Error).message}; the focus is on ${html}`);
  }
}

/**
 * Gives true or false for a track the room lists, and undefined when the doctor is not in the room
 * or has no track of that kind. The hang-up step relies on that third result.
 */
async function doctorTrackOn(call: PlacedCall, kind: string) {
  const snapshot = (await app.control('GET', `/rooms/${call.channelName}`)) as RoomSnapshot;
  const doctor = snapshot.participants.find((p) => p.identity === call.to);
  return doctor?.tracks.find((t) => t.kind === kind)?.enabled;
}

for (const [windowName, viewport] of Object.entries(WINDOWS)) {
  test(`with the keyboard alone (${windowName}): sign in, a ring, accept, the bar, a form, hang up`, async () => {
    // The window sizes share one app, and the later check for exactly one note needs a start
    // without the previous run's notes.
    await app.control('POST', '/reset');
    const context = await app.browser.newContext({
      permissions: ['camera', 'microphone', 'notifications'],
      viewport,
    });
    // The outer variable lets the cleanup close the context; the local one is never undefined, so
    // the steps need no checks.
    const p = (page = await context.newPage());
    // Errors thrown in the page are only printed; they don't fail the run by themselves.
    p.on('pageerror', (e) => console.error('page error:', e.message));

    // Sign-in: Tab to the fields, Enter sends the form.
    await p.goto(`${app.url}/`);
    await p.getByTestId('login-submit').waitFor();
    await tabTo(p, 'login-email');
    await p.keyboard.type(DEMO_DOCTOR.email);
    await tabTo(p, 'login-password');
    await p.keyboard.type(DEMO_DOCTOR.password);
    await p.keyboard.press('Enter');
    await p.getByTestId('home-page').waitFor();
    await p.getByTestId('call-log-row').first().waitFor();
    await waitForRelay(app);

    // The ring takes the focus on Accept; Tab stays on the ring's two buttons.
    // The collapsed calling-account banners show nothing, so Tab passes them by.
    const homeTabs = await tabTo(p, 'tab-profile');
    for (const hidden of ['call-account-settings', 'call-overlay-settings']) {
      assert.equal(homeTabs.includes(hidden), false, `Tab reached the hidden "${hidden}"`);
    }
    // The banner is in the document, so its absence from the Tab walk means it was skipped, not
    // that it was never rendered.
    assert.equal(await p.getByTestId('call-account-settings').count(), 1);
    // The focus ring on the purple tab bar, kept for a look.
    await p.screenshot({ path: `${ARTIFACTS}/keyboard-${windowName}-tab-focus.png` });
    const call = (await app.control('POST', '/calls', { callerName: 'Ngozi Eze' })) as PlacedCall;
    assert.equal(call.delivered, 1);
    await p.getByTestId('incoming-call').waitFor();
    await focusComesTo(p, 'incoming-accept', 'the ring to take focus');
    const ringTabs: (string | null)[] = [];
    // Four presses make two full rounds, which shows the focus wrapping at both ends of the ring.
    for (let i = 0; i < 4; i++) {
      await p.keyboard.press('Tab');
      ringTabs.push(await focused(p));
    }
    assert.deepEqual(ringTabs, [
      'incoming-decline',
      'incoming-accept',
      'incoming-decline',
      'incoming-accept',
    ]);
    assert.equal(
      await p.getByTestId('home-page').evaluate((el) => el.closest('[inert]') !== null),
      true,
      'the home page behind the ring is inert',
    );
    // The fourth Tab left the focus on Accept, so Enter takes the call.
    await p.keyboard.press('Enter');
    await p.getByTestId('text-wait').waitFor();

    // The call bar: the microphone goes off and on again.
    await tabTo(p, 'microphone-button');
    await waitFor(() => barOnScreen(p), 'the bar to come up for the keyboard');
    // The bar counts as on screen once its middle is above the bottom edge, so the slide may still
    // be running; the pause lets it settle before the picture.
    await p.waitForTimeout(400);
    await p.screenshot({ path: `${ARTIFACTS}/keyboard-${windowName}-bar-focus.png` });
    await p.keyboard.press('Enter');
    // The room must report the track off before the second press. Otherwise the wait for true
    // could pass on the state from before the first one.
    await waitFor(
      async () => (await doctorTrackOn(call, 'audio')) === false,
      'the microphone to go off',
    );
    await p.keyboard.press('Enter');
    await waitFor(
      async () => (await doctorTrackOn(call, 'audio')) === true,
      'the microphone to come back',
    );

    // The forms menu takes the focus and Escape closes it, giving the focus back.
    await tabTo(p, 'calling-menu');
    await p.keyboard.press('Enter');
    await p.getByTestId('menu-lab').waitFor();
    await focusComesTo(p, 'menu-lab', 'the menu to take focus');
    await p.keyboard.press('Escape');
    await p.getByTestId('menu-lab').waitFor({ state: 'detached' });
    await focusComesTo(p, 'calling-menu', 'the focus to come back to the menu button');

    // A form: it opens from the menu, holds the focus, and sends its notes.
    await p.keyboard.press('Enter');
    await tabTo(p, 'menu-add-notes', 5);
    await p.keyboard.press('Enter');
    await p.getByTestId('dr-notes-form').waitFor();
    await waitFor(
      async () =>
        await p.getByTestId('form-sheet').evaluate((el) => el.contains(document.activeElement)),
      'the form to take focus',
    );
    await tabTo(p, 'dr-notes-condition');
    await p.keyboard.type('Fever since Monday');
    await tabTo(p, 'dr-notes-notes');
    await p.keyboard.type('Dry cough at night');
    await tabTo(p, 'dr-notes-plan');
    await p.keyboard.type('Rest and fluids');
    await tabTo(p, 'dr-notes-form-submit');
    await p.keyboard.press('Enter');
    await p.getByText('Request submitted successfully').waitFor();
    // Enter goes to whatever has the focus, so it must not be pressed before the dialog's button
    // has it.
    await waitFor(
      async () => (await focused(p)) === 'dialog-action-Ok',
      'the dialog to take focus',
    );
    await p.keyboard.press('Enter');
    await p.getByText('Request submitted successfully').waitFor({ state: 'detached' });
    const notes = (await app.control('GET', '/clinical?kind=notes')) as unknown[];
    assert.equal(notes.length, 1);
    // Escape closes the form and the focus goes back to the menu button.
    await waitFor(
      async () =>
        await p.getByTestId('form-sheet').evaluate((el) => el.contains(document.activeElement)),
      'the focus back in the form',
    );
    await p.keyboard.press('Escape');
    await p.getByTestId('form-sheet').waitFor({ state: 'detached' });
    await focusComesTo(p, 'calling-menu', 'the focus to come back to the menu button');

    // Hang up.
    await tabTo(p, 'hangup-button');
    await p.keyboard.press('Enter');
    await p.getByTestId('home-page').waitFor();
    // Waits for undefined rather than false: a muted microphone would still be listed as a track
    // that is off.
    await waitFor(
      async () => (await doctorTrackOn(call, 'audio')) === undefined,
      'the doctor to leave the room',
    );
  });
}
