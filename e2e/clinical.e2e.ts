/*
 * Checks what the clinical forms send and what the clinic keeps of it, against a running sandbox
 * and a real browser. One test posts a lab request straight to the API and reads it off the
 * simulator page; the other places a call, fills in the three forms during it and reads the stored
 * bodies back through the control API. Both use one app started before them, and the clinic is
 * reset before each, so the exact lists and counts hold just what the running test sent.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { apiToken, request } from '../sandbox/testClient';
import { signIn, startE2E, waitFor, waitForRelay, type E2EApp } from './harness';

// The in-call menu that opens the forms ("calling-menu") comes with the calling page; the lead
// turns this on once that page is on main.
const CALLING_PAGE_MENU_LANDED = true;

let app: E2EApp;

/**
 * The body is the request as JSON text, so it needs a second parse, which `stored` does.
 */
interface Stored {
  id: number;
  receivedAt: string;
  body: string;
}
/**
 * Asserted onto the control API's answer without a runtime check. The in-call test needs
 * `callerToken` and `logId` from it to build the bodies it expects.
 */
interface PlacedCall {
  logId: string;
  callerToken: string;
  delivered: number;
}

before(async () => {
  app = await startE2E();
});
after(() => app.close());
// The app and its in-memory database outlive a single test; without the reset, records of one test
// would break the one-element comparisons of the next.
beforeEach(async () => {
  await app.control('POST', '/reset');
});

/**
 * Returns the whole list, so comparing it with a one-element array also proves that a form was not
 * sent twice.
 */
const stored = async (kind: 'notes' | 'prescription' | 'lab') =>
  ((await app.control('GET', `/clinical?kind=${kind}`)) as Stored[]).map(
    (r) => JSON.parse(r.body) as Record<string, string>,
  );

test('the simulator lists each stored request with its keys in order and its tokens masked', async () => {
  const { serviceAccountEmail, serviceAccountPassword, doctorUserToken } = app.sandbox.settings;
  const token = await apiToken(app.url, serviceAccountEmail, serviceAccountPassword);
  // The keys stand in the order the simulator must show them. `consultlationId` is spelled as in
  // the lab request the app sends, while notes and prescriptions carry `consultationId`; the
  // comparisons are literal.
  const body = {
    patientToken: 'p3b8e1f06a4c29d7e5b1',
    requestedBy: 'Dr . Amara Okafor (For Tomas Lindqvist)',
    requesterToken: doctorUserToken,
    consultlationId: 'n_a',
    labDetails: 'Full blood count',
    labType: 'Scan',
    testDate: '2024-03-07',
  };
  const res = await request('POST', `${app.url}/api/v1/add/lab-request`, {
    headers: { authorization: `Bearer ${token}` },
    body,
  });
  assert.equal(res.status, 200);

  const simulator = await app.newPage();
  await simulator.goto(`${app.url}/sandbox/`);
  const item = simulator.getByLabel('Lab requests received').locator('li');
  // `count()` does not wait, so the first item has to be there before the items are counted.
  await item.first().waitFor();
  assert.equal(await item.count(), 1);
  const shown = JSON.parse((await item.locator('pre').textContent()) ?? '') as object;
  // Compared as entries because a deep comparison of two objects ignores the order of their keys.
  assert.deepEqual(Object.entries(shown), [
    ['patientToken', '••••'],
    ['requestedBy', body.requestedBy],
    ['requesterToken', '••••'],
    ['consultlationId', 'n_a'],
    ['labDetails', 'Full blood count'],
    ['labType', 'Scan'],
    ['testDate', '2024-03-07'],
  ]);
  assert.equal(await simulator.getByLabel('Prescriptions received').locator('li').count(), 0);
});

/**
 * Sends one form from the call's menu and confirms that its fields are emptied afterwards. The
 * sheet stays open, so the caller closes it before opening the next form. It handles text fields
 * alone.
 */
async function submitForm(page: Page, item: string, form: string, fill: [string, string][]) {
  await page.getByTestId('calling-menu').click();
  await page.getByTestId(item).click();
  await page.getByTestId(form).waitFor();
  for (const [id, text] of fill) await page.getByTestId(id).fill(text);
  // The button's id derives from the form's: 'dr-notes-form' gives 'dr-notes-form-submit'.
  const submit = page.getByTestId(`${form}-submit`);
  await waitFor(async () => !(await submit.isDisabled()), 'the call details to reach the form');
  await submit.click();
  await page.getByText('Request submitted successfully').waitFor();
  await page.getByTestId('dialog-action-Ok').click();
  for (const [id] of fill) assert.equal(await page.getByTestId(id).inputValue(), '');
}

test(
  'inside a call the doctor sends notes, a prescription and a scan request; the clinic has them',
  { skip: CALLING_PAGE_MENU_LANDED ? false : 'waits for the calling page menu (issue-10-page)' },
  async () => {
    const page = await app.newPage();
    await signIn(page, app.url);
    // A call placed before the app has joined the relay would not reach it, and the wait for the
    // incoming call would time out.
    await waitForRelay(app);
    const call = (await app.control('POST', '/calls', { callerName: 'Ngozi Eze' })) as PlacedCall;
    await page.getByTestId('incoming-call').waitFor();
    await page.getByLabel('Accept').click();
    await page.waitForURL(/\/calling_page$/);
    // The room has connected: the doctor waits for the patient.
    await page.getByTestId('text-wait').waitFor();
    // The control API shows the doctor's token masked.
    const doctorToken = '••••';

    await submitForm(page, 'menu-add-notes', 'dr-notes-form', [
      ['dr-notes-condition', 'Fever since Monday'],
      ['dr-notes-notes', 'Dry cough at night'],
      ['dr-notes-plan', 'Rest and fluids'],
    ]);
    await page.getByTestId('form-sheet-close').click();
    // Waits until the sheet has left the page, so that the next click on the menu does not meet
    // one that is still closing.
    await page.getByTestId('form-sheet').waitFor({ state: 'detached' });
    await submitForm(page, 'menu-prescription', 'prescription-form', [
      ['prescription-details', 'Paracetamol 500mg, Ibuprofen 200mg'],
    ]);
    await page.getByTestId('form-sheet-close').click();
    await page.getByTestId('form-sheet').waitFor({ state: 'detached' });
    // Done step by step because the lab type is picked from a list, which `submitForm` cannot do.
    await page.getByTestId('calling-menu').click();
    await page.getByTestId('menu-lab').click();
    await page.getByTestId('lab-type').click();
    await page.getByTestId('lab-type-Scan').click();
    await page.getByTestId('lab-request-details').fill('Chest X-ray');
    await page.getByTestId('lab-request-form-submit').click();
    await page.getByText('Request submitted successfully').waitFor();
    await page.getByTestId('dialog-action-Ok').click();

    assert.deepEqual(await stored('notes'), [
      {
        patientToken: call.callerToken,
        conditionReported: 'Fever since Monday',
        notes: 'Dry cough at night',
        treatmentPlan: 'Rest and fluids',
        doctorToken,
        consultationId: 'n_a',
        callLogId: call.logId,
      },
    ]);
    assert.deepEqual(await stored('prescription'), [
      {
        patientToken: call.callerToken,
        prescriptionDetails: 'Paracetamol 500mg, Ibuprofen 200mg',
        prescriberName: 'Amara Okafor',
        prescriberToken: doctorToken,
        consultationId: 'n_a',
      },
    ]);
    const [lab] = await stored('lab');
    // The date depends on the day of the run, so it is blanked here and its form checked below.
    // Strict comparison tells a missing key from an undefined one, hence `testDate: undefined` on
    // both sides. With nothing stored, `lab` is undefined, the spread adds nothing and the
    // comparison fails.
    assert.deepEqual(
      { ...lab, testDate: undefined },
      {
        patientToken: call.callerToken,
        requestedBy: 'Dr . Amara Okafor (For Ngozi Eze)',
        requesterToken: doctorToken,
        consultlationId: 'n_a',
        labDetails: 'Chest X-ray',
        labType: 'Scan',
        testDate: undefined,
      },
    );
    assert.match(lab.testDate, /^\d{4}-\d{2}-\d{2}$/);
    // The call goes on underneath.
    assert.match(page.url(), /\/calling_page$/);
  },
);
