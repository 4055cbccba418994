/** @jest-environment node */
import { request as httpRequest } from 'node:http';

import { MASK } from './mask';
import { createSandbox, type Sandbox } from './server';
import { form, request } from './testClient';

let sandbox: Sandbox;
/**
 * Control paths return from the traffic hook before it logs or looks for a fault, so these calls
 * neither use up a fault's `times` nor show up in the request log.
 */
const control = (method: string, path: string, body?: object) =>
  request(method, `${sandbox.url}/sandbox/api${path}`, { body });
/**
 * The probe of most tests below: its path starts with '/api/', so it is both logged and open to
 * faults.
 */
const fetchToken = () =>
  request(
    'POST',
    `${sandbox.url}/api/fetch-token`,
    form({
      email: sandbox.settings.serviceAccountEmail,
      password: sandbox.settings.serviceAccountPassword,
    }),
  );

beforeAll(async () => {
  sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: undefined });
});
afterAll(() => sandbox.close());
// All tests share one sandbox, and a fault without `times` stays until it is cleared, so one left
// behind would break the next test.
beforeEach(() => control('POST', '/reset'));

describe('faults', () => {
  test('a status fault answers with its body as given, for the given number of times', async () => {
    // `times` goes from 2 to 1 to 0, and at 0 the fault is removed, so the third request reaches
    // the real route. The body is deliberately broken JSON, which is why the test compares `text`
    // and does not call `json()`.
    await control('POST', '/faults', {
      path: '/api/fetch-token',
      status: 503,
      body: '{"oops',
      times: 2,
    });
    const answers = [await fetchToken(), await fetchToken(), await fetchToken()];
    expect(answers.map((a) => a.status)).toEqual([503, 503, 200]);
    expect(answers[0].text).toBe('{"oops');
  });

  test('a path prefix and a method narrow the fault', async () => {
    // The schema turns 'get' into 'GET', the form `req.method` has. The POST matches the prefix
    // but not the method, so it passes.
    await control('POST', '/faults', { path: '/api/fetch', method: 'get', status: 500 });
    expect((await fetchToken()).status).toBe(200);
    expect((await request('GET', `${sandbox.url}/api/fetch-token`)).status).toBe(500);
  });

  test('a delay holds the request back, then lets it through', async () => {
    // With neither a status nor a body, the fault only sleeps; applyFault then returns false and
    // the route answers as usual.
    await control('POST', '/faults', { path: '/api/fetch-token', delayMs: 300 });
    const started = Date.now();
    const res = await fetchToken();
    // The 10 ms of slack allow for rounding between the timer and Date.now().
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.status).toBe(200);
  });

  test('a dropped connection gives the client a socket error', async () => {
    await control('POST', '/faults', { path: '/api/', drop: true, times: 1 });
    // The socket is destroyed before any byte of an answer, and which of the two messages the
    // client reports depends on timing.
    await expect(fetchToken()).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect((await fetchToken()).status).toBe(200);
  });

  test('a cut answer sends its status and half its body, then the connection ends', async () => {
    // The text has 49 characters, all ASCII. The server announces 49 bytes but sends the first
    // Math.floor(49 / 2) = 24, up to `"message`; slice below also cuts 24.5 down to 24.
    const body = '{"success":true,"message":"a long enough answer"}';
    await control('POST', '/faults', { path: '/api/', cut: true, body, times: 1 });
    const heard = await new Promise<{ status?: number; text: string; error?: string }>(
      (resolve) => {
        // Uses node:http directly because the helper's promise rejects on a response error and
        // would lose the status and the partial text checked here.
        const req = httpRequest(`${sandbox.url}/api/fetch-token`, { method: 'POST' }, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += String(chunk)));
          // Node raises 'aborted' when the connection closes before the announced length has
          // arrived.
          res.on('error', (e) => resolve({ status: res.statusCode, text, error: e.message }));
          res.on('end', () => resolve({ status: res.statusCode, text }));
        });
        req.on('error', (e) => resolve({ text: '', error: e.message }));
        req.end();
      },
    );
    expect(heard).toEqual({ status: 200, text: body.slice(0, body.length / 2), error: 'aborted' });
    expect((await fetchToken()).status).toBe(200);
  });

  test('faults reach the realtime events API but never the control API', async () => {
    await control('POST', '/faults', { path: '/apps/', status: 500 });
    // This fault is accepted but can't match, since the hook lets control paths through first. If
    // it did, the two requests at the end would answer 500 rather than 200 and 502.
    await control('POST', '/faults', { path: '/sandbox/', status: 500 });
    const placed = (await control('POST', '/calls', {})).json() as { logId: string };
    expect((await control('GET', `/calls/${placed.logId}`)).status).toBe(200);
    expect((await control('POST', `/calls/${placed.logId}/cancel`)).status).toBe(502);
  });

  test('clearing and reset remove faults', async () => {
    await control('POST', '/faults', { path: '/api/', status: 500 });
    await control('DELETE', '/faults');
    expect((await fetchToken()).status).toBe(200);
    // Set again because the DELETE has already emptied the list; otherwise the reset would have
    // nothing to remove.
    await control('POST', '/faults', { path: '/api/', status: 500 });
    await control('POST', '/reset');
    expect((await fetchToken()).status).toBe(200);
  });

  // Each entry breaks one rule of the schema: a path without its leading slash, a status below
  // 100, and a count that is not positive.
  test.each([{ path: 'api' }, { path: '/api', status: 42 }, { path: '/api', times: 0 }])(
    'an invalid fault %j is refused',
    async (fault) => {
      expect((await control('POST', '/faults', fault)).status).toBe(400);
    },
  );
});

describe('request log', () => {
  test('lists received requests oldest first, with the raw body, filtered by prefix', async () => {
    await fetchToken();
    await request('GET', `${sandbox.url}/api/call-signal/abc/busy?logId=17`);
    // Made only to show that control requests stay out of the list expected below.
    await control('GET', '/devices');
    const all = (await control('GET', '/requests')).json() as { path: string; body: string }[];
    expect(all.map((r) => r.path)).toEqual(['/api/fetch-token', '/api/call-signal/abc/busy']);
    const signals = (await control('GET', '/requests?path=/api/call-signal')).json();
    expect(signals).toEqual([
      {
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        method: 'GET',
        path: '/api/call-signal/abc/busy',
        query: { logId: '17' },
        headers: expect.objectContaining({ host: expect.any(String) }),
        body: '',
      },
    ]);
    // As received in-process; the control API shows the password masked.
    const [tokenFetch] = sandbox.requests();
    // The in-process read returns the stored entry itself; masking happens only as the control API
    // builds its answer, so the log still holds the real password.
    expect(tokenFetch.body).toBe(
      new URLSearchParams({
        email: sandbox.settings.serviceAccountEmail,
        password: sandbox.settings.serviceAccountPassword,
      }).toString(),
    );
    expect(all[0].body).toBe(
      `email=${encodeURIComponent(sandbox.settings.serviceAccountEmail)}&password=${MASK}`,
    );
  });

  test('reset empties it', async () => {
    await fetchToken();
    await control('POST', '/reset');
    // An exact empty list is possible because neither the reset nor this read is logged.
    expect((await control('GET', '/requests')).json()).toEqual([]);
  });
});
