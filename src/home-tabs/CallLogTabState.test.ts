/*
 * Runs CallLogTabState against a sandbox clinic over real requests, covering history fetches first
 * and call-back requests after. One sandbox serves all the tests and is reset before each, while
 * the context, the stored doctor and the tab are built anew. A test sets a fault, calls the tab's
 * public methods, then compares three records: the tab's snapshot, the toasts kept by the fake
 * platform, and the requests logged by the clinic. A fault has to be in place before the call it
 * is meant to hit.
 */
import { installForeground } from '../../jest/appContext';
import { startSandbox, type SandboxHandle } from '../../jest/sandbox';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { UserSecureStorage } from '../session/UserSecureStorage';
import { CALL_BACK_TOAST, CallLogTabState, CALL_LOG_FAILED } from './CallLogTabState';
import { createNodeHttpClient } from '../platform/http/nodeHttpClient';
import { callLogRow } from './callLogRow';

let clinic: SandboxHandle;
let platform: FakePlatform;
let tab: CallLogTabState;
let storage: UserSecureStorage;

beforeAll(async () => {
  clinic = await startSandbox();
});
afterAll(() => clinic.close());
beforeEach(async () => {
  await clinic.reset();
  // The storage and the tab below must share this context, or the tab would not find the doctor
  // saved here.
  const installed = installForeground();
  platform = installed.platform;
  storage = new UserSecureStorage(installed.ctx);
  await storage.setUserDetails({
    userId: 1,
    fullName: 'Amara Okafor',
    token: clinic.sandbox.settings.doctorUserToken,
    role: 'doctor',
    thumbnail: null,
  });
  tab = new CallLogTabState(installed.ctx);
});
afterEach(() => tab.dispose());

const HISTORY = '/api/v1/doctors-call-history/';
/**
 * Gives undefined while nothing has been fetched and an empty array for an empty list, so
 * `names()?.length` tells the two apart.
 */
const names = () => tab.snapshot.entries?.map((e) => callLogRow(e).name);
/**
 * Reads what the clinic recorded as call-backs, whereas `clinic.requests` lists what was sent to
 * it. A request answered with a fault shows up only in the latter.
 */
const callbacks = async () =>
  (await clinic.control('GET', '/callbacks')) as { patientToken: string; patientName: string }[];

describe('the call history tab', () => {
  test('shows the seeded calls, newest first, fetched with the three headers', async () => {
    expect(tab.snapshot.entries).toBeUndefined();
    await tab.shown();

    // Tomas Lindqvist appears twice because a row is a call, not a patient: nothing merges entries
    // of the same name.
    expect(names()).toEqual(['Tomas Lindqvist', 'Ngozi Eze', 'Priya Raman', 'Tomas Lindqvist']);
    expect(tab.snapshot.entries?.map((e) => [e.type, e.status, e.duration])).toEqual([
      ['video', 'completed', '754000'],
      ['audio', 'completed', '312000'],
      ['video', 'pending', '0'],
      ['video', 'completed', '1205000'],
    ]);
    const [sent] = await clinic.requests(HISTORY);
    // The tab sends one string ending in `?filter=recent`; the log splits it, so the path is
    // compared without its query.
    expect(sent.path).toBe(HISTORY + clinic.sandbox.settings.doctorUserToken);
    expect(sent.query).toEqual({ filter: 'recent' });
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers.authorization).toMatch(/^Bearer \S+$/);
  });

  // The rows break different steps of `_callList`: the token request, the connection, the status
  // and the parsing. Its single catch turns them all into undefined, which is why one message fits
  // every row.
  test.each([
    ['a 500', { path: HISTORY, status: 500, body: '{"success":false}' }],
    ['an unreadable body', { path: HISTORY, status: 200, body: '{"data":[{"status":"done"}]}' }],
    ['a dropped connection', { path: HISTORY, drop: true }],
    ['an answer cut off mid-way', { path: HISTORY, cut: true }],
    ['a refused API token', { path: '/api/fetch-token', status: 401, body: '{}' }],
  ])('%s shows the error with "Try again", which fetches again', async (_name, fault) => {
    // With `times: 1` the first fetch uses the fault up, so the retry below gets the normal
    // answer.
    await clinic.fault({ times: 1, ...fault });
    await tab.shown();
    expect([tab.snapshot.entries, tab.snapshot.failed]).toEqual([undefined, CALL_LOG_FAILED]);

    // No entries were kept, so this retry goes through `load(false)` and never sets `refreshing`.
    await tab.retry();
    expect([names()?.length, tab.snapshot.failed]).toEqual([4, undefined]);
  });

  test('an answer slower than the time-out ends in the same error', async () => {
    // The client gives up after 200 ms while the answer is held for 2000 ms, so the time-out comes
    // first by a wide margin.
    const { ctx } = installForeground(createFakePlatform({ http: createNodeHttpClient(200) }));
    // Copies the doctor into the second context. Without stored details no history request goes
    // out, and the wait for one below would be in vain.
    await new UserSecureStorage(ctx).setUserDetails(await storage.getUserDetails());
    const slowTab = new CallLogTabState(ctx);
    await clinic.fault({ path: HISTORY, times: 1, delayMs: 2000 });
    const shown = slowTab.shown();
    // Once the request has arrived and its answer is still held back, the snapshot shows the true
    // waiting state: neither entries nor an error.
    await clinic.waitForRequest(HISTORY);
    expect([slowTab.snapshot.entries, slowTab.snapshot.failed]).toEqual([undefined, undefined]);
    await shown;
    expect([slowTab.snapshot.entries, slowTab.snapshot.failed]).toEqual([
      undefined,
      CALL_LOG_FAILED,
    ]);
    // `afterEach` disposes only the shared tab, so this one has to be disposed here.
    slowTab.dispose();
  });

  test('an empty list shows an empty page', async () => {
    await clinic.fault({ path: HISTORY, status: 200, body: '{"success":true,"data":[]}' });
    await tab.shown();
    // `load` treats only undefined as a failure, so an empty array is stored as a valid result.
    expect(tab.snapshot.entries).toEqual([]);
  });

  test('a failed pull-to-refresh keeps the rows and says the fetch failed', async () => {
    await tab.shown();
    await clinic.fault({ path: HISTORY, status: 500, body: '{}' });
    await tab.refresh();
    // On failure `load` updates just `failed` and `refreshing`, which leaves the four entries from
    // the first fetch in place.
    expect([names()?.length, tab.snapshot.refreshing, tab.snapshot.failed]).toEqual([
      4,
      false,
      CALL_LOG_FAILED,
    ]);
  });

  test('the rows stay while a pull-to-refresh is outstanding', async () => {
    await tab.shown();
    await clinic.fault({ path: HISTORY, delayMs: 300, times: 1 });
    const pulled = tab.refresh();
    // The check falls at about 100 ms and the answer is held for 300 ms, so the refresh is still
    // outstanding.
    await new Promise((r) => setTimeout(r, 100));
    expect([names()?.length, tab.snapshot.refreshing]).toEqual([4, true]);
    await pulled;
    expect([names()?.length, tab.snapshot.refreshing]).toEqual([4, false]);
  });

  test('only the latest fetch counts: a slow earlier answer is ignored', async () => {
    await clinic.fault({
      path: HISTORY,
      delayMs: 400,
      times: 1,
      status: 200,
      body: '{"data":[]}',
    });
    const slow = tab.shown();
    // Gives the first request time to reach the clinic and take the single-use fault. If the
    // refresh overtook it, the refresh would receive the empty list instead.
    await new Promise((r) => setTimeout(r, 50));
    await tab.refresh();
    expect(names()).toHaveLength(4);
    // The first load took number 1 and the refresh number 2. When the empty answer lands, 1 no
    // longer equals `latest`, so `load` returns before touching the four rows.
    await slow;
    expect(names()).toHaveLength(4);
    // Both requests went out: the older one is ignored on arrival, not held back.
    expect(await clinic.requests(HISTORY)).toHaveLength(2);
  });

  test('without stored user details nothing is sent and the error shows', async () => {
    await platform.encryptedStore.deleteItem('userDetails');
    await tab.shown();
    expect([tab.snapshot.entries, tab.snapshot.failed]).toEqual([undefined, CALL_LOG_FAILED]);
    expect(await clinic.requests(HISTORY)).toEqual([]);
  });
});

describe('a call-back request', () => {
  test('shows the toast, and the clinic records the request for that patient', async () => {
    await tab.shown();
    // Index 1 is Ngozi Eze in the seeded order, the name expected at the end.
    const entry = tab.snapshot.entries?.[1];
    await tab.sendCallRingBackNotification(entry?.token);

    expect(platform.toast.shown).toEqual([CALL_BACK_TOAST]);
    const [sent] = await clinic.requests('/api/v1/doctor/request-callback');
    expect(sent.query).toEqual({
      patientToken: entry?.token,
      doctor: clinic.sandbox.settings.doctorUserToken,
    });
    expect(sent.headers.authorization).toMatch(/^Bearer \S+$/);
    // The request carries a token and no name, so the right name here shows that the token reached
    // the right patient.
    expect((await callbacks()).map((c) => c.patientName)).toEqual(['Ngozi Eze']);
  });

  test('a second tap while the request is in flight is ignored; a tap after it asks again', async () => {
    await tab.shown();
    const token = tab.snapshot.entries?.[0].token;
    // The first call sets `callingBack` before its first await, so the second one, started in the
    // same turn, returns at the guard before its toast.
    await Promise.all([
      tab.sendCallRingBackNotification(token),
      tab.sendCallRingBackNotification(token),
    ]);
    expect(platform.toast.shown).toEqual([CALL_BACK_TOAST]);
    expect(await callbacks()).toHaveLength(1);

    // The `finally` block has cleared the flag by now, so this tap counts as a new request with
    // its own toast.
    await tab.sendCallRingBackNotification(token);
    expect(platform.toast.shown).toEqual([CALL_BACK_TOAST, CALL_BACK_TOAST]);
    expect(await callbacks()).toHaveLength(2);
  });

  test('a token with URL characters is sent as one value', async () => {
    // Unencoded, `&doctor=x` would read as a second parameter and `#y` would be cut off as a
    // fragment.
    await tab.sendCallRingBackNotification('a&doctor=x#y');
    const [sent] = await clinic.requests('/api/v1/doctor/request-callback');
    expect(sent.query.patientToken).toBe('a&doctor=x#y');
  });

  test('a failed request shows nothing beyond the toast', async () => {
    await clinic.fault({ path: '/api/v1/doctor/request-callback', status: 500, body: '{}' });
    await tab.sendCallRingBackNotification('p3b8e1f06a4c29d7e5b1');
    // The toast goes up before the request is made, so it appears even though the clinic answers
    // 500.
    expect(platform.toast.shown).toEqual([CALL_BACK_TOAST]);
    expect(await callbacks()).toEqual([]);
  });

  test('an entry without a token does nothing: no toast, no request', async () => {
    await tab.sendCallRingBackNotification(undefined);
    await tab.sendCallRingBackNotification(null);
    // The history fetch is a full round trip, which leaves a stray call-back request time to show
    // up in the log.
    await tab.shown();
    expect(platform.toast.shown).toEqual([]);
    expect(await clinic.requests('/api/v1/doctor/request-callback')).toEqual([]);
  });

  test('a signed-in user without a token sends nothing: no empty doctor, no history', async () => {
    await storage.setUserDetails({ ...(await storage.getUserDetails()), token: null });
    await tab.sendCallRingBackNotification('p3b8e1f06a4c29d7e5b1');
    await tab.shown();
    // The token passed in is a string, so the guard lets it through and the toast shows; the
    // missing doctor token is only noticed afterwards.
    expect(platform.toast.shown).toEqual([CALL_BACK_TOAST]);
    expect([tab.snapshot.entries, tab.snapshot.failed]).toEqual([undefined, CALL_LOG_FAILED]);
    // The prefix also covers `/api/fetch-token`, so not even an API token was asked for.
    expect(await clinic.requests('/api/')).toEqual([]);
  });
});
