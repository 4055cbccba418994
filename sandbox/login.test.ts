/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LoginThrottle } from './loginThrottle';
import { createSandbox, type Sandbox } from './server';
import { apiToken, request } from './testClient';

/**
 * Makes two requests per call: the service account's token first, since the login endpoint is
 * called with a bearer token, then the user's own login. The result is the `success` flag from the
 * body and the HTTP status is not looked at, so a refused login gives false instead of throwing.
 * Timings taken around this helper include both requests.
 */
async function login(sandbox: Sandbox, email: string, password: string) {
  const { serviceAccountEmail, serviceAccountPassword } = sandbox.settings;
  const bearer = await apiToken(sandbox.url, serviceAccountEmail, serviceAccountPassword);
  const res = await request('POST', `${sandbox.url}/api/v1/user-login`, {
    headers: { authorization: `Bearer ${bearer}` },
    body: { email, password },
  });
  return (res.json() as { success: boolean }).success;
}

describe('LoginThrottle', () => {
  const options = {
    freeFailures: 2,
    baseDelayMs: 100,
    maxDelayMs: 350,
    forgetAfterMs: 1000,
    maxTracked: 2,
    maxWaiting: 4,
  };

  test('waits grow with each failure beyond the free ones, up to the cap', () => {
    // The clock is injected and stands still here, so no failure can age out between steps.
    const throttle = new LoginThrottle(options, () => 0);
    const waits = [];
    for (let i = 0; i < 6; i++) {
      // The wait is read before each failure is recorded, so entry i is the wait after i failures:
      // two give 100, three give 200, and four would give 400 but are capped at 350. Recording
      // under different letter case shows that both spellings share one count.
      waits.push(throttle.delayFor('a@x.test'));
      throttle.failed('A@X.test');
    }
    expect(waits).toEqual([0, 0, 100, 200, 350, 350]);
    expect(throttle.delayFor('b@x.test')).toBe(0);
  });

  test.each([
    ['a success', (t: LoginThrottle) => t.succeeded('a@x.test'), 0],
    ['a reset', (t: LoginThrottle) => t.reset(), 0],
    ['another e-mail failing', (t: LoginThrottle) => t.failed('b@x.test'), 200],
  ])('after %s', (_case, step, expected) => {
    const throttle = new LoginThrottle(options, () => 0);
    // Three failures put the wait at 200 ms, so 0 means the step cleared the run and 200 means it
    // left it alone.
    for (let i = 0; i < 3; i++) throttle.failed('a@x.test');
    step(throttle);
    expect(throttle.delayFor('a@x.test')).toBe(expected);
  });

  test('forgets a run of failures after a quiet while, and remembers few e-mails', () => {
    let now = 0;
    const throttle = new LoginThrottle(options, () => now);
    for (let i = 0; i < 3; i++) throttle.failed('a@x.test');
    // One millisecond past `forgetAfterMs`, so the earlier run no longer counts.
    now = 1001;
    expect(throttle.delayFor('a@x.test')).toBe(0);

    for (const email of ['a@x.test', 'b@x.test', 'c@x.test']) {
      for (let i = 0; i < 3; i++) throttle.failed(email);
    }
    // With `maxTracked` at 2, recording the third e-mail pushes out the one that failed longest
    // ago, and its wait falls back to 0.
    expect(['a', 'b', 'c'].map((n) => throttle.delayFor(`${n}@x.test`))).toEqual([0, 200, 200]);
  });
});

describe('LoginThrottle with attempts in flight', () => {
  const options = {
    freeFailures: 2,
    baseDelayMs: 100,
    maxDelayMs: 350,
    forgetAfterMs: 1000,
    maxTracked: 2,
    maxWaiting: 4,
  };

  test('attempts sent at once queue behind each other and count as failures', () => {
    const throttle = new LoginThrottle(options, () => 0);
    const attempts = Array.from({ length: 5 }, () => throttle.begin('a@x.test'));
    // Each `begin` counts as a failure at once and queues behind the earlier ones: the fourth
    // attempt's own 200 ms comes after the third's 100, making 300. The fifth gets undefined
    // because four are already waiting.
    expect(attempts.map((a) => a?.delayMs)).toEqual([0, 0, 100, 300, undefined]);
    expect(throttle.delayFor('a@x.test')).toBe(300 + 350);
    for (const a of attempts) a?.done(false);
    // The 300 ms of queue is gone once the attempts are done, leaving the capped wait for four
    // failures. Finishing with false must not clear the count taken at `begin`.
    expect(throttle.delayFor('a@x.test')).toBe(350);
  });

  test('a success in the queue clears the failures, and an e-mail in flight is not forgotten', () => {
    const throttle = new LoginThrottle(options, () => 0);
    const waiting = throttle.begin('a@x.test');
    for (const email of ['b@x.test', 'c@x.test', 'd@x.test']) throttle.failed(email);
    expect(throttle.size).toBe(2);
    expect(throttle.delayFor('a@x.test')).toBe(0);
    // Together with the attempt still in flight this makes two failures, enough for a 100 ms wait,
    // so the 0 below comes from the success.
    throttle.failed('a@x.test');
    waiting?.done(true);
    expect(throttle.delayFor('a@x.test')).toBe(0);
  });
});

describe('the login endpoint', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why requests are built from `sandbox.url`.
    sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: undefined });
  });
  afterAll(() => sandbox.close());

  test('an unknown e-mail costs a password check like a known one', async () => {
    const time = async (email: string) => {
      const started = process.hrtime.bigint();
      expect(await login(sandbox, email, 'wrong-password')).toBe(false);
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    // Each e-mail once per round, so that the slowdown of repeated failures stays out of it.
    const known: number[] = [];
    const unknown: number[] = [];
    for (const n of [1, 2, 3]) {
      await request('POST', `${sandbox.url}/sandbox/api/reset`);
      known.push(await time('doctor@vantiro.test'));
      unknown.push(await time(`nobody-${n}@vantiro.test`));
    }
    // Sorts a copy with a numeric comparison, as the default sort would compare the times as text.
    // Index 1 is the middle only because there are three rounds.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1];
    // The bound is relative, so it holds on slow and fast machines alike: if the known e-mail
    // takes 90 ms, the unknown one must take more than 30.
    expect(median(unknown)).toBeGreaterThan(median(known) / 3);
  });

  test('repeated failures for one e-mail are slowed down until a success', async () => {
    await request('POST', `${sandbox.url}/sandbox/api/reset`);
    for (let i = 0; i < 5; i++) await login(sandbox, 'doctor@vantiro.test', 'guess');
    const logins = sandbox.requests('/api/v1/user-login');
    // `i` counts from the sliced list, so `logins[i]` is the request just before `r` and `gaps[3]`
    // lies between the fourth and fifth logins. The guesses must be awaited one by one for these
    // gaps to show the delay.
    const gaps = logins.slice(1).map((r, i) => Date.parse(r.at) - Date.parse(logins[i].at));
    // Three free failures, then 250 ms and 500 ms before the fourth and fifth answers.
    expect(gaps[3]).toBeGreaterThanOrEqual(250);
    expect(await login(sandbox, 'doctor@vantiro.test', sandbox.settings.doctorPassword)).toBe(true);
    const before = Date.now();
    // The success above cleared the run, so this guess is a first failure again and must come back
    // without the 250 ms step.
    expect(await login(sandbox, 'doctor@vantiro.test', 'guess')).toBe(false);
    expect(Date.now() - before).toBeLessThan(250);
  });
});

describe('seeded passwords', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantiro-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('a changed setting takes effect on the next start, with the database kept', async () => {
    const dbFile = join(dir, 'clinic.db');
    const first = await createSandbox({ port: 0, dbFile, webRoot: undefined });
    expect(await login(first, 'doctor@vantiro.test', 'vantiro-demo')).toBe(true);
    // Plants a value that can be recognised after the restart, to tell a kept database from one
    // filled afresh.
    first.context.db.prepare("UPDATE users SET unread_responses = 7 WHERE role = 'doctor'").run();
    // The first sandbox is closed before the second opens the same file.
    await first.close();

    const second = await createSandbox({
      port: 0,
      dbFile,
      webRoot: undefined,
      doctorPassword: 'changed-doctor',
      patientPassword: 'changed-patient',
    });
    try {
      // The awaits run in order, so the doctor's one failure comes before the correct password and
      // stays within the free ones.
      expect([
        await login(second, 'doctor@vantiro.test', 'vantiro-demo'),
        await login(second, 'doctor@vantiro.test', 'changed-doctor'),
        await login(second, 'patient@vantiro.test', 'changed-patient'),
      ]).toEqual([false, true, true]);
      // `pluck` makes `get` return the bare column value instead of a row object, so it can be
      // compared with 7 directly.
      const unread = second.context.db
        .prepare("SELECT unread_responses FROM users WHERE role = 'doctor'")
        .pluck()
        .get();
      expect(unread).toBe(7);
    } finally {
      await second.close();
    }
  });

  test('the patient account has its own password, not the doctor one', async () => {
    const sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: undefined });
    try {
      // The first login can only be refused while the two settings differ; the second shows that
      // the account itself works.
      expect([
        await login(sandbox, 'patient@vantiro.test', sandbox.settings.doctorPassword),
        await login(sandbox, 'patient@vantiro.test', sandbox.settings.patientPassword),
      ]).toEqual([false, true]);
    } finally {
      await sandbox.close();
    }
  });
});
