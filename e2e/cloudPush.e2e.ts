/*
 * Tests how the cloud build handles pushed calls, by building it, serving it from a local host and
 * delivering pushes to its service worker through DevTools. The worker shows a notification and
 * sends call signals, which the host records in `host.signals`; the tests compare both. Each test
 * opens its own browser context, so storage, worker and notifications start fresh, but the host is
 * shared and its signals have to be emptied first. The last test also uses the host's realtime
 * server to cancel a ringing call.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Worker,
} from 'playwright-core';

import { CLOUD_E2E_ORIGIN, CLOUD_E2E_PORT, cloudTestSettings } from '../jest/cloudBuildSettings';
import { buildCloudWeb } from '../scripts/webBuild';
import { startCloudHost, type CloudHost } from './cloudHost';
import { E2E_WEB_ROOT, findChromium, waitFor } from './harness';

/**
 * A folder of its own, so that this build does not overwrite the one the other browser tests
 * serve.
 */
const ROOT = `${E2E_WEB_ROOT}-cloud`;
const settings = cloudTestSettings(CLOUD_E2E_ORIGIN);

let host: CloudHost;
let browser: Browser;
// Hooks run in the order they are declared: the build has to be in place before the next hook
// starts the host on its folder.
before(() => {
  // The build takes its settings from the environment, as a clinic's engineer gives them.
  for (const name of Object.keys(process.env)) {
    // Clears variables left in the shell, since one that `settings` does not name would otherwise
    // stay visible to the build.
    if (name.startsWith('VANTIRO_')) delete process.env[name];
  }
  Object.assign(process.env, settings);
  buildCloudWeb(ROOT);
});
before(async () => {
  host = await startCloudHost(
    ROOT,
    CLOUD_E2E_PORT,
    new URL(settings.VANTIRO_WEB_APP_BASE_URL).pathname,
    settings.VANTIRO_PUSHER_KEY,
  );
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
});
after(async () => {
  // Either may be unset when a `before` hook failed; the optional calls keep that first error from
  // being buried under a second one.
  await browser?.close();
  await host?.close();
});

/**
 * The two spaces in the name are deliberate: the tests expect "Ada Lovelace" with one. `callerId`
 * comes back as the `caller` of a signal, and `callType` shows in the text "Incoming video call".
 */
const CALL = {
  title: 'Incoming Call',
  callerName: 'Ada  Lovelace',
  callType: 'video',
  logId: 'log-41',
  callerId: 'patient-token-7',
  channelName: 'room-41',
};

/** A message as FCM hands it to the browser's push service: a data message of the push project. */
const fcmMessage = (data: Record<string, string>) =>
  JSON.stringify({ from: '111111111111', fcmMessageId: `m-${data.logId}`, priority: 'high', data });

interface Shown {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  actions: { action: string; title: string }[];
}

/** The notifications the app's worker shows now, as its registration lists them. */
const shownBy = (worker: Worker): Promise<Shown[]> =>
  worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const notes = await scope.registration.getNotifications();
    // Copies the fields into plain objects, because `evaluate` returns serialised values and a
    // Notification would not survive the trip.
    return notes.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
      actions: (
        (n as unknown as { actions: { action: string; title: string }[] }).actions ?? []
      ).map((a) => ({ action: a.action, title: a.title })),
    }));
  });

/** The worker of the app's origin (started again by a push after it was stopped). */
async function appWorker(context: BrowserContext): Promise<Worker> {
  // A worker that is already running fires no new event, so look for it first and wait for a start
  // only when there is none.
  const running = context.serviceWorkers().find((w) => w.url().endsWith('/push-worker.js'));
  return running ?? context.waitForEvent('serviceworker', { timeout: 10_000 });
}

/**
 * Opens the app once, so that it registers its push worker, then closes its tab. Resolves to a
 * DevTools session on another tab, through which pushes are delivered to the worker.
 */
async function installedThenClosed(
  context: BrowserContext,
  started: (app: Page) => Promise<void> = async () => undefined,
) {
  const app = await context.newPage();
  app.on('pageerror', (e) => console.error('page error:', e.message));
  await app.goto(`${host.url}/`);
  const script = await app.evaluate(async () => {
    // `ready` resolves once the registration has an active worker, so the script's address can be
    // read straight after it.
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL;
  });
  assert.equal(script, `${host.url}/push-worker.js`);
  // Runs while the app's tab is still open, for a test that needs the app to finish something
  // before it is closed.
  await started(app);
  // The session needs a tab that outlives the app's. This one stays blank, so the app's origin is
  // left with no open tab.
  const other = await context.newPage();
  const cdp = await context.newCDPSession(other);
  const registrations = new Map<string, string>();
  // Listens before the domain is enabled, so that the registrations reported on enabling are not
  // missed. They are kept by scope, which is the origin with a trailing slash.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await waitFor(async () => registrations.has(`${host.url}/`), 'the worker registration');
  await app.close();
  const registrationId = registrations.get(`${host.url}/`) ?? '';
  return {
    push: (data: Record<string, string>) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: host.url,
        registrationId,
        data: fcmMessage(data),
      }),
  };
}

/** What a click on a notification's action gives the worker (no DevTools call clicks one). */
const click = (worker: Worker, tag: string, action: string) =>
  worker.evaluate(
    async ([tag, action]) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (
          type: string,
          init: { notification: Notification; action: string },
        ) => Event;
      };
      // Picks the notification by its tag. If none is showing, `notification` is undefined and the
      // event's constructor throws, which fails the test.
      const [notification] = await scope.registration.getNotifications({ tag });
      self.dispatchEvent(
        new scope.NotificationEvent('notificationclick', { notification, action }),
      );
    },
    [tag, action] as const,
  );

test('a call pushed with no tab open rings as a notification; Decline answers "busy"', async () => {
  // Emptied in place: the host goes on pushing to this same array.
  host.signals.length = 0;
  const context = await browser.newContext({ permissions: ['notifications'] });
  try {
    const { push } = await installedThenClosed(context);
    await push(CALL);
    const worker = await appWorker(context);
    let shown: Shown[] = [];
    // The check also stores the last list it read, so `shown` holds the notification when the wait
    // ends. Its tag is needed for the click below.
    await waitFor(async () => (shown = await shownBy(worker)).length > 0, 'the call notification');
    assert.deepEqual(
      shown.map(({ tag: _tag, ...rest }) => rest),
      [
        {
          title: 'Ada Lovelace',
          body: 'Incoming video call',
          requireInteraction: true,
          actions: [
            { action: 'accept', title: 'Accept' },
            { action: 'decline', title: 'Decline' },
          ],
        },
      ],
    );
    // "available" came first, as on the phones, and nothing else.
    assert.deepEqual(host.signals, [
      { caller: 'patient-token-7', status: 'available', logId: 'log-41' },
    ]);

    await click(worker, shown[0].tag, 'decline');
    await waitFor(async () => host.signals.length === 2, 'the "busy" answer');
    assert.deepEqual(host.signals, [
      { caller: 'patient-token-7', status: 'available', logId: 'log-41' },
      { caller: 'patient-token-7', status: 'busy', logId: 'log-41' },
    ]);
    // Read without waiting, so the notification has to be gone by the time the "busy" signal has
    // arrived.
    assert.deepEqual(await shownBy(worker), []);
  } finally {
    await context.close();
  }
});

test("a call pushed to a tab in front rings in the tab, not as the worker's notification", async () => {
  host.signals.length = 0;
  const context = await browser.newContext({ permissions: ['notifications'] });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${host.url}/`);
    // Drops the registration, which cannot be serialised back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The session sits on the app's own tab, which has to stay open and in front for this case;
    // `installedThenClosed` would close it.
    const cdp = await context.newCDPSession(page);
    const registrations = new Map<string, string>();
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      for (const r of list) registrations.set(r.scopeURL, r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await waitFor(async () => registrations.has(`${host.url}/`), 'the worker registration');
    // The page listens once its push messaging has started.
    await page.getByTestId('login-submit').waitFor();
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: host.url,
      registrationId: registrations.get(`${host.url}/`) ?? '',
      data: fcmMessage({ ...CALL, logId: 'log-42' }),
    });
    await page.getByTestId('incoming-caller-name').getByText('Ada Lovelace').waitFor();
    assert.deepEqual(host.signals, [
      { caller: 'patient-token-7', status: 'available', logId: 'log-42' },
    ]);
    assert.deepEqual(await shownBy(await appWorker(context)), []);
  } finally {
    await context.close();
  }
});

test('a call nobody answers stops ringing after 40 s with "busy"', async () => {
  host.signals.length = 0;
  const context = await browser.newContext({ permissions: ['notifications'] });
  try {
    const { push } = await installedThenClosed(context);
    // Taken before the push, so the measured time includes the whole ring and cannot come out
    // shorter than it.
    const pushed = Date.now();
    await push({ ...CALL, logId: 'log-43' });
    const worker = await appWorker(context);
    await waitFor(async () => (await shownBy(worker)).length === 1, 'the call notification');
    // The default limit of 10 s would end before the 40 s ring does.
    await waitFor(async () => host.signals.length === 2, 'the ring-out', 60_000);
    assert.ok(Date.now() - pushed >= 40_000, 'rung out before the ring timer');
    assert.deepEqual(
      host.signals.map((s) => s.status),
      ['available', 'busy'],
    );
    assert.deepEqual(await shownBy(worker), []);
  } finally {
    await context.close();
  }
});

test('Accept keeps the call for the app, which opens into it', async () => {
  host.signals.length = 0;
  const context = await browser.newContext({ permissions: ['notifications'] });
  try {
    const { push } = await installedThenClosed(context);
    await push({ ...CALL, logId: 'log-44' });
    const worker = await appWorker(context);
    let shown: Shown[] = [];
    await waitFor(async () => (shown = await shownBy(worker)).length > 0, 'the call notification');
    // The worker opens the app itself only from a real click; here the test opens it.
    await click(worker, shown[0].tag, 'accept');
    // Opening the app before the worker has dealt with the click could find no accepted call yet;
    // the closed notification marks that point.
    await waitFor(async () => (await shownBy(worker)).length === 0, 'the notification to close');
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${host.url}/`);
    // This tab never got the push. It can reach the call just through what the worker left behind
    // in the context's storage.
    await page.waitForURL('**/calling_page', { timeout: 15_000 });
    // Accepted: the patient heard "available" and no "busy".
    assert.deepEqual(
      host.signals.map((s) => `${s.status} ${s.logId}`),
      ['available log-44'],
    );
  } finally {
    await context.close();
  }
});

/**
 * Also the prefix of the doctor's realtime channels, as in "dr-cloud-token-on-call-signal".
 */
const DOCTOR_TOKEN = 'dr-cloud-token';

/**
 * A doctor signed in on an earlier build, which sealed the values into localStorage with its key
 * in the first version of the key database. Done on a page of the origin that is not the app.
 */
async function signedInOnAnEarlierBuild(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${host.url}/metadata.json`);
  const details = JSON.stringify({
    userId: 9,
    fullName: 'Dr Cloud',
    token: DOCTOR_TOKEN,
    role: 'doctor',
  });
  await page.evaluate(async (text) => {
    // Opened at version 1 on purpose, so the app finds a database of that age. The store is
    // created in the upgrade step, the one place IndexedDB allows it.
    const open = indexedDB.open('vantiro-keys', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // The key is not extractable, but IndexedDB can still store the key object itself.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'store-key');
      // Waits for the transaction and not just the `put`, so the key is committed before the page
      // closes.
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    // A connection left open could block the app from upgrading the database to a later version.
    db.close();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)),
    );
    // Stored as base64 of the IV, a dot, then base64 of the sealed bytes: the 12-byte IV gives 16
    // characters before the dot. Base64 has no dot of its own, so the split is unambiguous.
    localStorage.setItem(
      'vantiro.secure.userDetails',
      [iv, sealed].map((bytes) => btoa(String.fromCharCode(...bytes))).join('.'),
    );
  }, details);
  await page.close();
}

/** The phone's status as the worker and the page share it. */
const phoneStatus = (worker: Worker) =>
  worker.evaluate(async () => {
    // Opens whatever version exists. If the database were missing, this would create it empty and
    // the read below would throw for lack of a `prefs` store, so call it after the app or worker
    // has made it.
    const open = indexedDB.open('vantiro-prefs');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      // The `await` holds back the close in `finally` until the read has settled. A missing key
      // resolves to undefined.
      return await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction('prefs').objectStore('prefs').get('phone_status');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
    } finally {
      db.close();
    }
  });

test('a patient\'s cancel reaches the ringing notification on the call\'s channel: it goes, with no "busy"', async () => {
  host.signals.length = 0;
  const context = await browser.newContext({ permissions: ['notifications'] });
  const signalChannel = `${DOCTOR_TOKEN}-on-call-signal`;
  // A channel with no entry in the counts has nobody on it, hence 0.
  const joined = (channel: string) => host.realtime.channelCounts()[channel] ?? 0;
  try {
    // Has to come before the app first opens in this context, as it is that first start which
    // moves the values.
    await signedInOnAnEarlierBuild(context);
    const { push } = await installedThenClosed(context, async (app) => {
      // The app's first start moves the sealed values to where the worker reads them.
      await waitFor(
        () => app.evaluate(() => localStorage.getItem('vantiro.secure.userDetails') === null),
        'the sealed values to move',
      );
    });
    await push({ ...CALL, logId: 'log-45' });
    const worker = await appWorker(context);
    await waitFor(async () => (await shownBy(worker)).length === 1, 'the call notification');
    // The app's tab is closed by now, so the one subscriber is the worker. It can build the
    // channel's name only from the doctor's token it has read from the moved values.
    await waitFor(async () => joined(signalChannel) === 1, "the call's channels");
    assert.equal(joined(`${DOCTOR_TOKEN}-phone-busy`), 1);
    assert.equal(await phoneStatus(worker), 'ringing');

    host.realtime.publish(
      [signalChannel],
      'call-signal-event',
      JSON.stringify({ status: 'cancelled' }),
    );
    // Left last, once the notification is gone and the phone reset.
    await waitFor(async () => joined(signalChannel) === 0, 'the channels to be left');
    assert.equal(joined(`${DOCTOR_TOKEN}-phone-busy`), 0);
    assert.deepEqual(await shownBy(worker), []);
    assert.equal(await phoneStatus(worker), 'not_ringing');
    // Shows that the cancel itself sent no "busy". The test ends well before the 40 s ring-out, so
    // it does not cover a late one.
    assert.deepEqual(host.signals, [
      { caller: 'patient-token-7', status: 'available', logId: 'log-45' },
    ]);
  } finally {
    await context.close();
  }
});
