/** @jest-environment node */
import { MASK } from './mask';
import { createSandbox, type Sandbox } from './server';
import { apiToken, form, request } from './testClient';

/**
 * One sandbox serves all tests in the file, while the token is replaced before each test. Tests
 * therefore must not rely on rows or tokens left by an earlier one.
 */
let sandbox: Sandbox;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not collide, and the
  // in-memory database vanishes with the sandbox.
  sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: undefined });
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  // The reset comes before the token fetch, so the token belongs to the state the test starts
  // from.
  await request('POST', `${sandbox.url}/sandbox/api/reset`);
  const { serviceAccountEmail, serviceAccountPassword } = sandbox.settings;
  token = await apiToken(sandbox.url, serviceAccountEmail, serviceAccountPassword);
});

const bearer = (t: string) => ({ authorization: `Bearer ${t}` });
/**
 * The default for t is evaluated at each call, so it picks up the token fetched just before the
 * current test.
 */
const login = (email: string, password: string, t = token) =>
  request('POST', `${sandbox.url}/api/v1/user-login`, {
    headers: bearer(t),
    body: { email, password },
  });

describe('API tokens', () => {
  test('the service account gets a fresh random token each time', async () => {
    const again = await apiToken(
      sandbox.url,
      sandbox.settings.serviceAccountEmail,
      sandbox.settings.serviceAccountPassword,
    );
    // At least 32 characters of letters, digits, "_" or "-", which can go into a header unescaped.
    expect(token).toMatch(/^[\w-]{32,}$/);
    expect(again).not.toBe(token);
  });

  // The last case fails the form schema rather than the comparison, yet must look the same from
  // outside: 401, not 400.
  test.each([
    ['a wrong password', { email: 'service@vantiro.test', password: 'nope' }],
    ['an unknown account', { email: 'someone@vantiro.test', password: 'vantiro-service' }],
    ['no fields', {}],
  ])('%s is refused with 401', async (_case, fields) => {
    const res = await request('POST', `${sandbox.url}/api/fetch-token`, form(fields));
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({
      success: false,
      statusCode: 401,
      message: expect.any(String),
      data: {},
    });
  });

  // The 43 x's match the pattern of a real token, so that case is refused for being unknown, not
  // for its shape.
  test.each([
    ['no Authorization header', {}],
    ['a token the clinic never issued', bearer('x'.repeat(43))],
    ['the token fetch failure value', bearer('500')],
    ['a token without the Bearer scheme', { authorization: 'token' }],
  ])('a request with %s gets a 401 envelope', async (_case, headers) => {
    // User and body are valid here, so the 401 can only come from the token check.
    const res = await request('POST', `${sandbox.url}/api/set-offline`, {
      headers,
      body: { authUser: sandbox.settings.doctorUserToken, status: 'offline' },
    });
    expect(res.status).toBe(401);
    expect(res.json()).toMatchObject({ success: false, statusCode: 401, data: {} });
  });

  test('a token stops working once it expires', async () => {
    // The lifetime is fixed when a sandbox is created, so this test needs its own. Tokens live 300
    // ms: the first login must finish within that time, and the 400 ms wait then takes the token
    // past its end.
    const shortLived = await createSandbox({
      port: 0,
      dbFile: ':memory:',
      webRoot: undefined,
      apiTokenTtlSeconds: 0.3,
    });
    try {
      const t = await apiToken(shortLived.url, 'service@vantiro.test', 'vantiro-service');
      // The same request is sent twice, so the first 200 shows that only the token's age can
      // explain the later 401.
      const attempt = () =>
        request('POST', `${shortLived.url}/api/v1/user-login`, {
          headers: bearer(t),
          body: { email: 'doctor@vantiro.test', password: 'vantiro-demo' },
        });
      expect((await attempt()).status).toBe(200);
      await new Promise((r) => setTimeout(r, 400));
      expect((await attempt()).status).toBe(401);
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server listening.
      await shortLived.close();
    }
  });

  test('only a digest of the token is stored', () => {
    // pluck() yields bare column values instead of row objects, which lets toContain compare them
    // with the token directly.
    const rows = sandbox.context.db.prepare('SELECT token_hash FROM api_tokens').pluck().all();
    // Without this check an empty table would pass the next line.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows).not.toContain(token);
  });
});

describe('user login', () => {
  test('the demo doctor gets the login record', async () => {
    const res = await login('doctor@vantiro.test', sandbox.settings.doctorPassword);
    expect(res.status).toBe(200);
    // toEqual is exact, so the test also fails if the answer gains a field, such as the password
    // hash or salt that the handler reads from the same row.
    expect(res.json()).toEqual({
      success: true,
      statusCode: 200,
      message: expect.any(String),
      data: {
        email: 'doctor@vantiro.test',
        username: expect.any(String),
        role: 'doctor',
        first_name: 'Amara',
        last_name: 'Okafor',
        user_id: expect.any(Number),
        token: sandbox.settings.doctorUserToken,
        user_thumbnail: null,
        unread_responses: expect.any(Number),
      },
    });
  });

  test('the patient account logs in with its role', async () => {
    const res = await login('patient@vantiro.test', sandbox.settings.patientPassword);
    expect(res.json()).toMatchObject({ success: true, data: { role: 'patient' } });
    // A password that is right for another account must not open this one.
    const withDoctors = await login('patient@vantiro.test', sandbox.settings.doctorPassword);
    expect(withDoctors.json()).toMatchObject({ success: false });
  });

  // The wrong password differs from the real one only in its last character, a zero for the letter
  // "o".
  test.each([
    ['a wrong password', 'doctor@vantiro.test', 'vantiro-dem0'],
    ['an unknown e-mail', 'nobody@vantiro.test', 'vantiro-demo'],
  ])('%s is refused inside a 200 answer with empty data', async (_case, email, password) => {
    const res = await login(email, password);
    // The HTTP status is 200 even for a refusal; a client has to read "success" or the inner
    // statusCode.
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({
      success: false,
      statusCode: 401,
      message: expect.any(String),
      data: {},
    });
  });

  test('passwords are stored as salted scrypt hashes', () => {
    const rows = sandbox.context.db
      .prepare('SELECT password_salt, password_hash FROM users')
      .all() as { password_salt: string; password_hash: string }[];
    // A set drops duplicates, so equal sizes mean that no two users share a salt. The next line
    // checks the same for hashes.
    expect(new Set(rows.map((r) => r.password_salt)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
    // The rows are searched as one text, so the plain password would be found in either column.
    expect(JSON.stringify(rows)).not.toContain(sandbox.settings.doctorPassword);
  });

  test('an unreadable body gets a 400 envelope', async () => {
    // The JSON breaks off after the key. The error must still come in the clinic's envelope, not
    // in the framework's own format.
    const res = await request('POST', `${sandbox.url}/api/v1/user-login`, {
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ success: false, statusCode: 400 });
  });
});

describe('device registration and set-offline', () => {
  // form({}) only lends its headers, because this request also needs an accept header and the
  // bearer token; the body is encoded here.
  const register = (userToken: string) =>
    request('POST', `${sandbox.url}/api/v1/device/register-token`, {
      headers: { ...form({}).headers, accept: 'application/json', ...bearer(token) },
      body: new URLSearchParams({
        deviceType: 'android',
        deviceToken: 'dev-1',
        userToken,
      }).toString(),
    });

  test('a device is recorded against the user whose token it names', async () => {
    const res = await register(sandbox.settings.doctorUserToken);
    expect(res.status).toBe(200);
    expect(res.json()).toMatchObject({ success: true, statusCode: 200 });
    const devices = await request('GET', `${sandbox.url}/sandbox/api/devices`);
    // The exact list shows three things at once: one row was written, the omitted voipToken was
    // stored as null, and the control API masks the user's token.
    expect(devices.json()).toEqual([
      {
        deviceType: 'android',
        deviceToken: 'dev-1',
        userToken: MASK,
        voipToken: null,
        connected: false,
      },
    ]);
  });

  test('an unknown user token is a 404 and records nothing', async () => {
    const res = await register('no-such-user');
    expect(res.status).toBe(404);
    expect(res.json()).toMatchObject({ success: false, statusCode: 404 });
    // The 404 alone would not show that the insert was skipped, so the device list is read as
    // well.
    expect((await request('GET', `${sandbox.url}/sandbox/api/devices`)).json()).toEqual([]);
  });

  // The table is built while the file loads, before beforeAll has created the sandbox, so the
  // doctor's token is wrapped in a function and read when the test runs.
  test.each([
    ['the doctor', () => sandbox.settings.doctorUserToken, 200, 'offline'],
    ['an unknown user', () => 'no-such-user', 404, 'online'],
  ])('set-offline for %s answers %i', async (_case, authUser, status, doctorStatus) => {
    // Logging in sets the doctor to "online". The second case can then prove that a 404 left the
    // status alone, and the first that it really changed.
    await login('doctor@vantiro.test', sandbox.settings.doctorPassword);
    const res = await request('POST', `${sandbox.url}/api/set-offline`, {
      headers: bearer(token),
      body: { authUser: authUser(), status: 'offline' },
    });
    expect(res.status).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status, success: status === 200 });
    const stored = sandbox.context.db
      .prepare('SELECT status FROM users WHERE token = ?')
      .pluck()
      .get(sandbox.settings.doctorUserToken);
    expect(stored).toBe(doctorStatus);
  });
});
