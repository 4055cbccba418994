/*
 * Drives ProfileState against the sandbox clinic without rendering anything, first for loading and
 * editing, then for "Update". Results are read from the tab's snapshot, from the dialogs collected
 * in an array, and from the clinic's request log. The clinic, the context, the stored doctor and
 * the dialog list start afresh for each test. Most tests call `shown()` before setting a fault, so
 * that the fault hits the later request and not the first load.
 */
import { installForeground } from '../../jest/appContext';
import { waitFor } from '../../jest/controlApi';
import { startSandbox, type SandboxHandle } from '../../jest/sandbox';
import type { ExecutionContext } from '../session/ExecutionContext';
import { UserSecureStorage } from '../session/UserSecureStorage';
import { PROFILE_FIELDS, ProfileState, type ProfileTexts, PROFILE_FAILED } from './ProfileState';

let clinic: SandboxHandle;
let ctx: ExecutionContext;
/**
 * Title and message of each dialog, in the order they were opened.
 */
let dialogs: [string, string][];
let tab: ProfileState;

const FETCH = '/api/v1/doctor/fetch/';
const UPDATE = '/api/v1/doctor/update-details';

beforeAll(async () => {
  clinic = await startSandbox();
});
afterAll(() => clinic.close());
beforeEach(async () => {
  await clinic.reset();
  ctx = installForeground().ctx;
  await new UserSecureStorage(ctx).setUserDetails({
    userId: 1,
    fullName: 'Amara Okafor',
    token: clinic.sandbox.settings.doctorUserToken,
    role: 'doctor',
    thumbnail: null,
  });
  dialogs = [];
  tab = newTab();
});
afterEach(() => tab.dispose());

/**
 * Uses the current test's context and dialog list, so a second tab shares the stored doctor and
 * reports to the same array. A test that makes one disposes it itself.
 */
function newTab() {
  return new ProfileState({ show: (title, message) => dialogs.push([title, message]) }, ctx);
}

/**
 * The texts a freshly reset clinic yields; edited expectations are spread over this.
 */
const SEEDED: ProfileTexts = {
  firstName: 'Amara',
  lastName: 'Okafor',
  email: 'doctor@vantiro.test',
  phone: '+233 20 000 0000',
  availableHours: 'Mon-Fri 09:00-17:00',
  location: 'Accra',
  bio: 'Family doctor with ten years in community clinics.',
  speciality: 'General practice',
};

const sentBodies = async () =>
  (await clinic.requests(UPDATE)).map((r) => JSON.parse(r.body) as Record<string, unknown>);

/** The profile answer as the clinic sends it, with some members changed. */
async function profileAnswer(change: Record<string, unknown>): Promise<string> {
  // Loads the tab so that the log holds an authorised fetch, whose header the direct request below
  // borrows. As side effects the shared tab ends up loaded and two fetches are on record.
  await tab.shown();
  const res = await ctx.platform.http.send({
    method: 'GET',
    url: `${clinic.url}${FETCH}${clinic.sandbox.settings.doctorUserToken}`,
    headers: { Authorization: (await clinic.requests(FETCH))[0].headers.authorization },
  });
  const body = JSON.parse(res.body) as { data: Record<string, unknown> };
  // `JSON.stringify` leaves out members that are undefined, so `{ phone: undefined }` removes the
  // phone from the answer instead of sending null.
  return JSON.stringify({ ...body, data: { ...body.data, ...change } });
}

describe('the profile tab', () => {
  test('shows the eight fields with the loaded texts, fetched with the three headers', async () => {
    expect(tab.snapshot.profile).toBeUndefined();
    await tab.shown();

    expect(PROFILE_FIELDS.map((f) => f.label)).toEqual([
      'FirstName',
      'LastName',
      'Email',
      'Phone',
      'Available Hours',
      'Location',
      'Bio',
      'Speciality',
    ]);
    expect(tab.snapshot.texts).toEqual(SEEDED);
    const [sent] = await clinic.requests(FETCH);
    expect(sent.path).toBe(FETCH + clinic.sandbox.settings.doctorUserToken);
    expect([sent.headers['content-type'], sent.headers.accept]).toEqual([
      'application/json',
      'application/json',
    ]);
    expect(sent.headers.authorization).toMatch(/^Bearer \S+$/);
  });

  test('"Email" and "Speciality" refuse changes; the other six take them', async () => {
    await tab.shown();
    // All eight fields are tried; for the two fixed ones `setText` leaves the text as it was and
    // does not throw.
    for (const f of PROFILE_FIELDS) tab.setText(f.key, `new ${f.label}`);
    expect(tab.snapshot.texts).toEqual({
      firstName: 'new FirstName',
      lastName: 'new LastName',
      email: SEEDED.email,
      phone: 'new Phone',
      availableHours: 'new Available Hours',
      location: 'new Location',
      bio: 'new Bio',
      speciality: SEEDED.speciality,
    });
    expect(PROFILE_FIELDS.filter((f) => !f.editable).map((f) => f.label)).toEqual([
      'Email',
      'Speciality',
    ]);
  });

  test('edits survive a later successful fetch', async () => {
    await tab.shown();
    tab.setText('bio', 'edited');
    // A refresh fetches the profile again but leaves the texts alone, unlike showing the tab anew,
    // which starts over.
    await tab.refresh();
    expect(tab.snapshot.texts.bio).toBe('edited');
  });

  test.each([
    ['a 500', { status: 500, body: '{}' }],
    ['an unreadable body', { status: 200, body: '{"data":{}}' }],
    ['a dropped connection', { drop: true }],
  ])(
    '%s on a refresh keeps the form with its edits and says so; "Try again" clears it',
    async (_n, fault) => {
      // The first load has to finish before the fault is set, or it would use up the single fault
      // and there would be no form to keep.
      await tab.shown();
      tab.setText('bio', 'edited');
      await clinic.fault({ path: FETCH, times: 1, ...fault });
      await tab.refresh();
      expect([tab.snapshot.texts, tab.snapshot.failed]).toEqual([
        { ...SEEDED, bio: 'edited' },
        PROFILE_FAILED,
      ]);
      // The retry succeeds and clears the error, yet the edited bio outlives this fetch too.
      await tab.retry();
      expect([tab.snapshot.texts, tab.snapshot.failed]).toEqual([
        { ...SEEDED, bio: 'edited' },
        undefined,
      ]);
    },
  );

  test('a failed first fetch shows the error, not the spinner; "Try again" loads the form', async () => {
    await clinic.fault({ path: FETCH, status: 500, body: '{}', times: 1 });
    await tab.shown();
    // With no earlier form to fall back on, the profile stays undefined and only the message is
    // set.
    expect([tab.snapshot.profile, tab.snapshot.failed]).toEqual([undefined, PROFILE_FAILED]);
    await tab.retry();
    expect([tab.snapshot.texts, tab.snapshot.failed]).toEqual([SEEDED, undefined]);
  });

  test('a showing whose fetch fails puts back the form the doctor had', async () => {
    await tab.shown();
    tab.setText('bio', 'edited');
    tab.hidden();
    await clinic.fault({ path: FETCH, drop: true, times: 1 });
    // Showing the tab again takes the form away while it loads; when the fetch fails, the earlier
    // form returns with the edit still in it.
    await tab.shown();
    expect([tab.snapshot.texts, tab.snapshot.failed]).toEqual([
      { ...SEEDED, bio: 'edited' },
      PROFILE_FAILED,
    ]);
  });

  test('showing the tab again starts from the loaded profile', async () => {
    await tab.shown();
    tab.setText('bio', 'edited');
    tab.hidden();
    // Not awaited, so that the next line sees the tab while its fetch is still running.
    const again = tab.shown();
    expect(tab.snapshot.profile).toBeUndefined();
    await again;
    // The edit is gone: a successful showing replaces the texts with the loaded ones.
    expect(tab.snapshot.texts).toEqual(SEEDED);
  });

  // Three ways to start a newer fetch while an older one is still waiting; the older answer has to
  // lose in each of them.
  test.each([
    ['the tab shown again', () => tab.shown()],
    ['a pull-to-refresh', () => tab.refresh()],
    [
      'the tab left and shown again',
      () => {
        tab.hidden();
        return tab.shown();
      },
    ],
  ])('a slow, older fetch landing after %s does not overwrite it', async (_name, newer) => {
    const stale = await profileAnswer({ first_name: 'Stale', bio: 'Stale bio' });
    await clinic.fault({ path: FETCH, delayMs: 400, times: 1, status: 200, body: stale });
    const slow = tab.shown();
    // Building the stale answer already made two fetches, so the slow one is the third. Waiting
    // for it makes sure that it takes the single-use fault before the newer fetch is sent.
    await waitFor(async () => (await clinic.requests(FETCH)).length === 3, 'the slow fetch');
    const fresh = newer();
    // Both are awaited, so the stale answer, held for 400 ms, has landed before the snapshot is
    // read.
    await Promise.all([slow, fresh]);
    expect((await clinic.requests(FETCH)).length).toBe(4);
    const { profile, texts, refreshing } = tab.snapshot;
    // Profile and texts are both checked, as a late answer could spoil either one; `refreshing`
    // must not be left on either.
    expect([profile?.first_name, profile?.bio, texts.firstName, texts.bio, refreshing]).toEqual([
      SEEDED.firstName,
      SEEDED.bio,
      SEEDED.firstName,
      SEEDED.bio,
      false,
    ]);
  });

  test.each([
    ['without "created_at"', { created_at: undefined }],
    ['with "online" as a boolean', { online: true }],
  ])('an answer %s shows the error', async (_name, change) => {
    const body = await profileAnswer(change);
    await clinic.fault({ path: FETCH, status: 200, body });
    // A new tab is needed because `profileAnswer` has loaded the shared one, which would fall back
    // to its earlier form instead of showing no profile.
    const other = newTab();
    await other.shown();
    expect([other.snapshot.profile, other.snapshot.failed]).toEqual([undefined, PROFILE_FAILED]);
    other.dispose();
  });
});

describe('"Update"', () => {
  test('sends the saved fields with the fixed keys, in order, and the change survives a reload', async () => {
    await tab.shown();
    tab.setText('firstName', 'Ama');
    tab.setText('location', 'Kumasi');
    await tab.submitNotes();

    const [body] = await sentBodies();
    // Comparing the entries as an array checks the order of the keys as well, which comparing two
    // objects would not.
    expect(Object.entries(body)).toEqual([
      ['firstName', 'Ama'],
      ['lastName', SEEDED.lastName],
      ['phone', SEEDED.phone],
      ['location', 'Kumasi'],
      ['country', 'Ghana'],
      ['bio', SEEDED.bio],
      ['speciality', SEEDED.speciality],
      ['hospitalId', ''],
      ['availableHours', SEEDED.availableHours],
      ['token', clinic.sandbox.settings.doctorUserToken],
    ]);
    expect(dialogs).toEqual([['Success', 'Profile updated successfully']]);
    expect(tab.snapshot.busy).toBe(false);

    // A second tab has no edits of its own, so the new name and location can only have come from
    // the clinic.
    const reloaded = newTab();
    await reloaded.shown();
    expect(reloaded.snapshot.texts).toEqual({ ...SEEDED, firstName: 'Ama', location: 'Kumasi' });
    reloaded.dispose();
  });

  test('"country" and "hospitalId" are fixed whatever the profile holds; an absent phone is sent empty', async () => {
    // The profile holds a country and a hospital that differ from the fixed values, so passing
    // either one on would show in the request.
    const body = await profileAnswer({ country: 'Kenya', hospital_id: 'H-9', phone: undefined });
    await clinic.fault({ path: FETCH, status: 200, body });
    const other = newTab();
    await other.shown();
    expect(other.snapshot.texts.phone).toBe('');
    await other.submitNotes();
    const [sent] = await sentBodies();
    // `'email' in sent` tests for the key itself: the email is left out altogether, not sent
    // empty.
    expect([sent.country, sent.hospitalId, sent.phone, 'email' in sent]).toEqual([
      'Ghana',
      '',
      '',
      false,
    ]);
    other.dispose();
  });

  test.each([
    ['an error status', { path: UPDATE, status: 500, body: '{"success":false}' }],
    ['a dropped connection', { path: UPDATE, drop: true }],
    ['a refused API token', { path: '/api/fetch-token', status: 401, body: '{}' }],
  ])('%s is "Failed": the error dialog, and the texts stay', async (_name, fault) => {
    // Loading comes first because the third row refuses the API token, which this fetch needs too.
    // The update then fails on its own token request.
    await tab.shown();
    tab.setText('bio', 'kept');
    await clinic.fault(fault);
    await tab.submitNotes();
    expect(dialogs).toEqual([['Error', 'Request failed']]);
    // `busy` is false again after a failure, so the doctor can press "Update" once more with the
    // kept text.
    expect([tab.snapshot.texts.bio, tab.snapshot.busy]).toEqual(['kept', false]);
  });

  test('without stored user details the update is "Failed" and nothing is sent', async () => {
    await tab.shown();
    // Removed only after the load, so the form is filled and the update is the step that misses
    // the details.
    await new UserSecureStorage(ctx).deleteKey('userDetails');
    await tab.submitNotes();
    expect(dialogs).toEqual([['Error', 'Request failed']]);
    expect(await clinic.requests(UPDATE)).toEqual([]);
  });

  test('taps while an update is in flight are ignored', async () => {
    await tab.shown();
    await clinic.fault({ path: UPDATE, delayMs: 300, times: 1 });
    const first = tab.submitNotes();
    // `busy` is set before `submitNotes` first gives up control, which leaves no gap for a second
    // tap.
    expect(tab.snapshot.busy).toBe(true);
    // Returns without sending anything or opening a dialog, hence the single request and single
    // dialog below.
    await tab.submitNotes();
    await first;
    expect(await clinic.requests(UPDATE)).toHaveLength(1);
    expect(dialogs).toEqual([['Success', 'Profile updated successfully']]);
  });

  test('an outcome that arrives after the tab was left opens no dialog', async () => {
    await tab.shown();
    await clinic.fault({ path: UPDATE, delayMs: 300, times: 1 });
    const update = tab.submitNotes();
    // Leaving the tab does not stop the update: the request still reaches the clinic and `busy` is
    // cleared, but its dialog is dropped.
    tab.hidden();
    await update;
    expect(await clinic.requests(UPDATE)).toHaveLength(1);
    expect([dialogs, tab.snapshot.busy]).toEqual([[], false]);
  });
});
