/*
 * Checks the login page in a real browser: rejected input, the replacement of the first load's
 * form by a second one, signing in and out across reloads, an account that is not a doctor's, and
 * a call that arrives after a fresh load of the room page. The tests share one app, and each
 * begins with a reset and a new page. The hand-over tests add their scripts before loading the
 * page, then hold on to an element of the first form and watch for it to leave the document, while
 * locators find whichever form is there at the time.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_DOCTOR, SEEDED_PATIENT, signIn, startE2E, type E2EApp } from './harness';

let app: E2EApp;
let page: Page;
before(async () => {
  app = await startE2E();
});
after(() => app.close());
// Some tests expect exactly one logged request for a path, so requests from earlier tests must not
// be counted.
beforeEach(async () => {
  await app.control('POST', '/reset');
  page = await app.newPage();
});

test('a new visitor lands on the login page and is told what is wrong', async () => {
  await page.goto(`${app.url}/`);
  await page.getByTestId('login-submit').waitFor();
  assert.equal(new URL(page.url()).pathname, '/login_page');
  await page.getByText('VT', { exact: true }).waitFor();
  await page.getByText('Vantiro', { exact: true }).waitFor();

  await page.getByLabel('Email address').fill('not-an-email');
  // The message must not appear while the field is merely filled in; it comes with the submit. The
  // password is left empty, which gives the separate "required" message.
  assert.equal(await page.getByText('The field is not a valid email address').count(), 0);
  await page.getByTestId('login-submit').click();
  await page.getByText('Enter Email or Password').waitFor();
  await page.getByText('The field is not a valid email address').waitFor();
  await page.getByText('The field is required').waitFor();
  await page.getByTestId('dialog-action-Ok').click();
  await page.getByText('Enter Email or Password').waitFor({ state: 'detached' });
});

// The page's paints go unreported, so the first drawing stays up to its latest time (a second)
// and what a test does surely lands in it.
const UNREPORTED_PAINTS = `(() => {
  const Native = PerformanceObserver;
  window.PerformanceObserver = class extends Native {
    observe(options) { if (options?.type !== 'paint') super.observe(options); }
  };
})()`;

// Where the focus is in the moment the first login form's email field leaves the page: text typed
// right then goes to it.
const FOCUS_AT_HAND_OVER = `(() => {
  let first;
  new MutationObserver(() => {
    first ??= document.querySelector('[data-testid="login-email"]') ?? undefined;
    if (first && !first.isConnected && window.__focusAtHandOver === undefined) {
      const el = document.activeElement;
      window.__focusAtHandOver = (el && el.dataset && el.dataset.testid) || (el && el.tagName);
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

test('the login form of a first load goes over to the navigator with its text and focus', async () => {
  await page.addInitScript({ content: UNREPORTED_PAINTS });
  await page.addInitScript({ content: FOCUS_AT_HAND_OVER });
  await page.goto(`${app.url}/`);
  const email = page.getByTestId('login-email');
  // The handle stays tied to this one element, while the locator looks the field up anew each
  // time. That difference is what tells the first form from its replacement.
  const first = await email.elementHandle();
  await email.click();
  await page.keyboard.type(DEMO_DOCTOR.email);
  // Proves the typing went into the first form. Had the hand-over already happened, the checks
  // below would say nothing about carrying text across. It also rules out a missing handle, which
  // the wait below would take for a removed element.
  assert.equal(await first?.evaluate((el) => el.isConnected), true);

  await page.waitForFunction((el) => !el?.isConnected, first);
  // The recorded value is the focused element's test id, or its tag name if it has none, so focus
  // dropped to the page would read "BODY" here.
  assert.equal(await page.evaluate('window.__focusAtHandOver'), 'login-email');
  assert.equal(await email.count(), 1);
  assert.equal(await email.inputValue(), DEMO_DOCTOR.email);
  assert.equal(await email.evaluate((el) => el === document.activeElement), true);
  assert.equal(new URL(page.url()).pathname, '/login_page');
  // Only the password is filled in, so signing in works only if the new form really holds the
  // carried email and doesn't just display it.
  await page.getByLabel('Password', { exact: true }).fill(DEMO_DOCTOR.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-page').waitFor();
});

test('a field focused while the hand-over is on its way keeps the focus and what is typed', async () => {
  await page.addInitScript({ content: UNREPORTED_PAINTS });
  await page.addInitScript({ content: FOCUS_AT_HAND_OVER });
  await page.goto(`${app.url}/`);
  const email = page.getByTestId('login-email');
  const first = await email.elementHandle();
  // A press holds the hand-over past its latest time; its end lets it go, and the field is
  // focused in the task right after, while the hand-over is under way.
  await page.evaluate(() => window.dispatchEvent(new PointerEvent('pointerdown')));
  await page.waitForTimeout(1500);
  assert.equal(await first?.evaluate((el) => el.isConnected), true);
  // Both steps run in one call into the page. With two calls, the hand-over could finish in the
  // gap between them, and the focus would land on the new field instead.
  await page.evaluate(() => {
    window.dispatchEvent(new PointerEvent('pointerup'));
    setTimeout(() => document.querySelector<HTMLElement>('[data-testid="login-email"]')?.focus());
  });
  await page.waitForFunction((el) => !el?.isConnected, first);
  // Typing starts only after the first field is gone, so the text arrives only if the focus moved
  // to the new one.
  await page.keyboard.type(DEMO_DOCTOR.email);
  assert.equal(await email.inputValue(), DEMO_DOCTOR.email);
  assert.equal(await email.evaluate((el) => el === document.activeElement), true);
});

test('a press held on the first login form across its hand-over time still counts', async () => {
  await page.addInitScript({ content: UNREPORTED_PAINTS });
  await page.goto(`${app.url}/`);
  const submit = page.getByTestId('login-submit');
  const first = await submit.elementHandle();
  const box = await submit.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Past the latest hand-over time: the first drawing waits for the press to end.
  await page.waitForTimeout(1500);
  // The button under the pointer is still the one that was pressed. A click needs press and
  // release on the same element, so a swap in between would lose it.
  assert.equal(await first?.evaluate((el) => el.isConnected), true);
  await page.mouse.up();
  // The form is empty, so this dialog is the sign that the click was handled.
  await page.getByText('Enter Email or Password').waitFor();
  await page.waitForFunction((el) => !el?.isConnected, first);
  assert.equal(await submit.count(), 1);
});

test('the doctor signs in, stays signed in across a reload, and logs out', async () => {
  await signIn(page, app.url);
  assert.equal(new URL(page.url()).pathname, '/home_page');
  await page.getByLabel('Call history').waitFor();
  await page.getByLabel('Profile').waitFor();

  await page.reload();
  await page.getByTestId('home-page').waitFor();
  assert.equal(new URL(page.url()).pathname, '/home_page');

  await page.getByLabel('Log out').click();
  await page.getByText('Do you really want to Log out ?').waitFor();
  await page.getByTestId('dialog-action-OK').click();
  await page.getByTestId('login-submit').waitFor();
  assert.equal(new URL(page.url()).pathname, '/login_page');
  // Logging out must send this request exactly once.
  const offline = (await app.control('GET', '/requests?path=/api/set-offline')) as unknown[];
  assert.equal(offline.length, 1);

  // A second load shows that the session is really gone, not just that the page changed.
  await page.reload();
  await page.getByTestId('login-submit').waitFor();
});

test('a user who is not a doctor stays on the login page', async () => {
  await page.goto(`${app.url}/`);
  await page.getByLabel('Email address').fill(SEEDED_PATIENT.email);
  await page.getByLabel('Password', { exact: true }).fill(SEEDED_PATIENT.password);
  await page.getByTestId('login-submit').click();
  // The progress sign has to be seen first: waiting straight away for it to be gone could pass
  // before the login had begun.
  await page.getByTestId('login-progress').waitFor();
  await page.getByTestId('login-progress').waitFor({ state: 'detached' });
  assert.equal(new URL(page.url()).pathname, '/login_page');
  const logins = (await app.control('GET', '/requests?path=/api/v1/user-login')) as unknown[];
  // The login request was sent, so the user was turned away after it and not by the form's own
  // checks.
  assert.equal(logins.length, 1);
  assert.equal(await page.getByTestId('home-page').count(), 0);
});

test('a reload on the room page keeps the home page beneath: a call still rings and opens', async () => {
  await signIn(page, app.url);
  await page.goto(`${app.url}/selectionPage`);
  await page.getByTestId('selection-page').waitFor();
  assert.equal(new URL(page.url()).pathname, '/selectionPage');
  // The home page's listener is what opens the in-call page on Accept.
  const until = Date.now() + 10_000;
  // Polls every 100 ms until a device is connected, for up to 10 seconds. A call placed before
  // that would have no connected page to ring on.
  for (;;) {
    const devices = (await app.control('GET', '/devices')) as { connected: boolean }[];
    if (devices.some((d) => d.connected)) break;
    if (Date.now() > until) throw new Error('the app never joined the push relay');
    await new Promise((r) => setTimeout(r, 100));
  }

  await app.control('POST', '/calls', { callerName: 'Ngozi Eze' });
  await page.getByTestId('incoming-call').waitFor();
  await page.getByLabel('Accept').click();
  await page.waitForURL(/\/calling_page$/);
  await page.getByTestId('calling-page').waitFor();
});
