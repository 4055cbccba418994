/** @jest-environment node */
import { WebSocket } from 'ws';

import { issueVideoToken } from './rooms';
import { createSandbox, type Sandbox } from './server';
import { apiToken, request } from './testClient';

/**
 * Shared by all the tests. The sandbox and the doctor's token are set once, while the API token is
 * replaced at each reset.
 */
let sandbox: Sandbox;
let token: string;
let doctor: string;

// Port 0 lets the system pick a free port, so addresses must be built from sandbox.url. The
// in-memory database leaves nothing behind on disk.
beforeAll(async () => {
  sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: undefined });
  doctor = sandbox.settings.doctorUserToken;
});
afterAll(() => sandbox.close());
// Calls, call-back requests and profile edits made by one test would otherwise show up in the next
// one's lists.
beforeEach(() => reset());

/** Reseeds the clinic, which also ends every API token. */
async function reset() {
  await request('POST', `${sandbox.url}/sandbox/api/reset`);
  const { serviceAccountEmail, serviceAccountPassword } = sandbox.settings;
  // The token from before the reset no longer works, so a new one is fetched before any test goes
  // on.
  token = await apiToken(sandbox.url, serviceAccountEmail, serviceAccountPassword);
}

/**
 * A default parameter applies to undefined but not to null: leaving bearer out sends the current
 * token, null sends no authorization header. The default is read at call time, so it follows each
 * reset.
 */
const get = (path: string, bearer: string | null = token) =>
  request('GET', `${sandbox.url}${path}`, {
    headers: bearer === null ? {} : { authorization: `Bearer ${bearer}` },
  });
const post = (path: string, body: object | string, bearer: string | null = token) =>
  request('POST', `${sandbox.url}${path}`, {
    headers: bearer === null ? {} : { authorization: `Bearer ${bearer}` },
    body,
  });
/**
 * Calls the simulator's own API, without a bearer token. It returns the parsed body and does not
 * look at the status, so a refusal shows up as an unexpected body.
 */
const control = async (method: string, path: string, body?: object) =>
  (await request(method, `${sandbox.url}/sandbox/api${path}`, { body })).json();

interface Envelope<T> {
  success: boolean;
  statusCode: number;
  message: string;
  data: T;
}
type Entry = Record<string, unknown>;
/**
 * Fetches anew on each call, which lets the tests poll it for changes.
 */
const history = async () =>
  ((await get(`/api/v1/doctors-call-history/${doctor}?filter=recent`)).json() as Envelope<Entry[]>)
    .data;

/**
 * The order counts, since the test compares this array with Object.keys of each entry.
 */
const DATUM_KEYS = [
  'duration',
  'caller',
  'created_at',
  'type',
  'status',
  'cost_px',
  'first_name',
  'last_name',
  'profile_url',
  'gender',
  'token',
  'log_id',
];

/** Joins the call's video room as the doctor's client, as the in-call page does. */
async function joinRoom(room: string, identity: string): Promise<WebSocket> {
  // The token is issued here with the sandbox's own secret, so the test needs no endpoint to
  // obtain one.
  const { videoTokenSecret, videoTokenTtlSeconds } = sandbox.settings;
  const jwt = await issueVideoToken({ identity, room }, videoTokenSecret, videoTokenTtlSeconds);
  const ws = new WebSocket(`${sandbox.url.replace('http', 'ws')}/sandbox/rooms`);
  // Settles when the server answers 'connected', not when the socket opens, so the caller gets a
  // socket that has been let into the room. The caller must close it, which is how a test ends the
  // call.
  await new Promise((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () =>
      ws.send(JSON.stringify({ type: 'connect', token: jwt, roomName: room, tracks: [] })),
    );
    ws.on('message', (raw) => {
      if ((JSON.parse(String(raw)) as { type: string }).type === 'connected') resolve(undefined);
    });
  });
  return ws;
}

/**
 * Checks up to 200 times with 10 ms between tries, so it gives up after about two seconds plus the
 * time the checks take. The text in what names the missed condition in the failure.
 */
async function until(check: () => Promise<boolean>, what: string) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('the call history', () => {
  test('answers the seeded calls newest first, each with the history keys in order', async () => {
    const res = await get(`/api/v1/doctors-call-history/${doctor}?filter=recent`);
    expect(res.status).toBe(200);
    const entries = (res.json() as Envelope<Entry[]>).data;
    // Compares key lists entry by entry. An empty history would pass this line, but the next
    // assertion fixes the four entries.
    expect(entries.map((e) => Object.keys(e))).toEqual(entries.map(() => DATUM_KEYS));
    // Durations are milliseconds kept as text: '754000' is 12 minutes 34 seconds. A call not yet
    // taken has '0', not null.
    expect(entries.map((e) => [e.first_name, e.status, e.duration])).toEqual([
      ['Tomas', 'completed', '754000'],
      ['Ngozi', 'completed', '312000'],
      ['Priya', 'pending', '0'],
      ['Tomas', 'completed', '1205000'],
    ]);
    const times = entries.map((e) => Date.parse(String(e.created_at)));
    // Sorts a copy, because sort works in place and would otherwise make the array equal to itself
    // whatever the order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  test('a call placed through the simulator shows its status and, once ended, its duration', async () => {
    const placed = (await control('POST', '/calls', { callType: 'audio' })) as {
      logId: string;
      callerToken: string;
      channelName: string;
      to: string;
    };
    // The newest call comes first, so index 0 is the call just placed.
    const first = async () => (await history())[0];
    // The simulator gives logId as a string while the history has a number, hence the conversion.
    expect(await first()).toMatchObject({
      log_id: Number(placed.logId),
      status: 'pending',
      duration: '0',
      type: 'audio',
      token: placed.callerToken,
    });

    // Sent without a bearer token: the call is identified by the caller token and log id in the
    // address.
    await get(`/api/call-signal/${placed.callerToken}/available?logId=${placed.logId}`, null);
    expect((await first()).status).toBe('ringing');

    // The identity must be the one the call was placed to. Presence is matched on both channel
    // name and identity, and another identity would leave the status at 'ringing'.
    const ws = await joinRoom(placed.channelName, placed.to);
    await until(async () => (await first()).status === 'in-progress', 'the call to be under way');
    // The join is already recorded when this wait starts and the socket closes after it, so the
    // duration must cover the 120 ms. No upper bound is tested, since polling and closing add time
    // of their own.
    await new Promise((r) => setTimeout(r, 120));
    ws.close();
    await until(async () => (await first()).status === 'completed', 'the call to end');
    expect(Number((await first()).duration)).toBeGreaterThanOrEqual(120);
  });

  test("a call placed in a seeded patient's name is listed under that patient", async () => {
    await control('POST', '/calls', { callerName: 'Ngozi Eze' });
    await control('POST', '/calls', { callerName: 'Someone Else' });
    // Newest first, so the call placed second, 'Someone Else', is the first element.
    const [other, named] = await history();
    expect([named.first_name, named.last_name, named.caller, named.token]).toEqual([
      'Ngozi',
      'Eze',
      'Ngozi Eze',
      'p9d2a7c4e1f83b6a0d5c',
    ]);
    // No patient has this name, so the patient columns come from the call's own patient, Tomas,
    // while caller keeps the name that was typed.
    expect([other.first_name, other.caller]).toEqual(['Tomas', 'Someone Else']);
  });

  // The doctor never joins the room here, so no duration is ever computed and the initial '0'
  // remains.
  test('a call the doctor declined ends "busy" with no duration', async () => {
    const placed = (await control('POST', '/calls', {})) as { logId: string; callerToken: string };
    await get(`/api/call-signal/${placed.callerToken}/busy?logId=${placed.logId}`, null);
    expect((await history())[0]).toMatchObject({ status: 'busy', duration: '0' });
  });

  // The table is built before beforeAll runs, when neither token exists yet. 'DOC' and 'API' are
  // therefore placeholders that the test body swaps for the real values. The patient token shows
  // that a token of the wrong kind is answered like an unknown one.
  test.each([
    ['no bearer token', `/api/v1/doctors-call-history/DOC?filter=recent`, undefined, 401],
    ['an unknown doctor', `/api/v1/doctors-call-history/nobody?filter=recent`, 'API', 404],
    [
      'a patient token',
      `/api/v1/doctors-call-history/p3b8e1f06a4c29d7e5b1?filter=recent`,
      'API',
      404,
    ],
    ['another filter', `/api/v1/doctors-call-history/DOC?filter=all`, 'API', 400],
  ])('%s is refused', async (_name, path, bearer, status) => {
    const res = await get(path.replace('DOC', doctor), bearer === 'API' ? token : null);
    expect([res.status, (res.json() as Envelope<unknown>).success]).toEqual([status, false]);
  });
});

describe('call-back requests', () => {
  // Reads token at call time, so requests made after a reset within a test use the new one.
  const callback = (query: string, bearer?: string) =>
    get(`/api/v1/doctor/request-callback?${query}`, bearer ?? token);

  test('are recorded and listed for the simulator, newest first; reset clears them', async () => {
    expect((await callback(`patientToken=p9d2a7c4e1f83b6a0d5c&doctor=${doctor}`)).status).toBe(200);
    expect((await callback(`patientToken=p51f0c8b3a9e6d2f74ab&doctor=${doctor}`)).status).toBe(200);
    const listed = (await control('GET', '/callbacks')) as Record<string, unknown>[];
    // The requests carried tokens alone; the patient and doctor names are looked up by the server.
    expect(listed.map((c) => [c.patientName, c.patientToken, c.doctorName])).toEqual([
      ['Priya Raman', 'p51f0c8b3a9e6d2f74ab', 'Amara Okafor'],
      ['Ngozi Eze', 'p9d2a7c4e1f83b6a0d5c', 'Amara Okafor'],
    ]);
    await reset();
    expect(await control('GET', '/callbacks')).toEqual([]);
  });

  // An empty doctor counts as missing and gives 400, while a filled-in but unknown one gives 404.
  test.each([
    ['an unknown patient', 'patientToken=nobody&doctor=DOC', 404],
    ['no doctor', 'patientToken=p9d2a7c4e1f83b6a0d5c&doctor=', 400],
    ['an unknown doctor', 'patientToken=p9d2a7c4e1f83b6a0d5c&doctor=nobody', 404],
    ['no patient', 'doctor=DOC', 400],
  ])('%s is refused and nothing is recorded', async (_name, query, status) => {
    expect((await callback(query.replace('DOC', doctor))).status).toBe(status);
    // The list is empty after the reset, so any entry here would come from the refused request.
    expect(await control('GET', '/callbacks')).toEqual([]);
  });

  test('no bearer token is refused', async () => {
    const res = await get(`/api/v1/doctor/request-callback?patientToken=x&doctor=${doctor}`, null);
    expect(res.status).toBe(401);
  });
});

describe('the profile', () => {
  const fetchProfile = async () =>
    (await get(`/api/v1/doctor/fetch/${doctor}`)).json() as Envelope<Record<string, unknown>>;
  // A valid body except for the blank token, which each test replaces. The empty hospitalId is
  // deliberate input: it is accepted as text and must come back as ''.
  const details = {
    firstName: 'Ama',
    lastName: 'Okafor-Mensah',
    phone: '+233 24 111 2222',
    location: 'Kumasi',
    country: 'Ghana',
    bio: 'Paediatrics',
    speciality: 'General practice',
    hospitalId: '',
    availableHours: 'Sat 10:00-14:00',
    token: '',
  };

  test("answers the doctor's profile with every member the app reads", async () => {
    const { data } = await fetchProfile();
    // toEqual on arrays is sensitive to order, so moving a member in the server's profile object
    // fails this test.
    expect(Object.keys(data)).toEqual([
      'doctor_id',
      'first_name',
      'last_name',
      'email',
      'speciality',
      'bio',
      'service_code',
      'country',
      'profile_url',
      'hospital_id',
      'location',
      'token',
      'online',
      'socket_id',
      'available_hours',
      'created_at',
      'updated_at',
      'busy',
      'gender',
      'phone',
      'commission',
      'title',
    ]);
    expect([data.first_name, data.email, data.location]).toEqual([
      'Amara',
      'doctor@vantiro.test',
      'Accra',
    ]);
  });

  test('an update is kept: a later fetch answers it, and the e-mail stays', async () => {
    const res = await post('/api/v1/doctor/update-details', { ...details, token: doctor });
    expect(res.status).toBe(200);
    // Reads through the fetch endpoint instead of the update's own answer, which shows that the
    // values were stored.
    const { data } = await fetchProfile();
    expect([
      data.first_name,
      data.last_name,
      data.phone,
      data.location,
      data.bio,
      data.available_hours,
      data.hospital_id,
      data.email,
    ]).toEqual([
      'Ama',
      'Okafor-Mensah',
      '+233 24 111 2222',
      'Kumasi',
      'Paediatrics',
      'Sat 10:00-14:00',
      '',
      'doctor@vantiro.test',
    ]);
    // The first name is kept with the user and not in the profile table, so this also checks that
    // a reset restores the user.
    await reset();
    expect((await fetchProfile()).data.first_name).toBe('Amara');
  });

  // A number in phone and a missing bio both give 422. Setting bio to undefined overrides the
  // value spread from details, and JSON has no undefined, so the key is left out.
  test.each([
    ['an unknown doctor', { ...details, token: 'nobody' }, 404],
    ['a field that is not text', { ...details, token: 'DOC', phone: 233 }, 422],
    ['a missing field', { ...details, token: 'DOC', bio: undefined }, 422],
    // Sent without a JSON content type, which a JSON endpoint does not read.
    ['a body that is not JSON', 'firstName=Ama', 415],
  ])('an update with %s is refused and changes nothing', async (_name, body, status) => {
    const sent =
      typeof body === 'string'
        ? body
        : { ...body, token: body.token === 'DOC' ? doctor : body.token };
    expect((await post('/api/v1/doctor/update-details', sent)).status).toBe(status);
    // The refused bodies carry firstName 'Ama', so a fetched 'Amara' shows that nothing was
    // written.
    expect((await fetchProfile()).data.first_name).toBe('Amara');
  });

  test('an update typed as JSON that is not JSON is refused and changes nothing', async () => {
    // Calls request directly because post() sets no content type. With the JSON type the body is
    // read and fails to parse, giving 422, where the same text without it gives 415.
    const res = await request('POST', `${sandbox.url}/api/v1/doctor/update-details`, {
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: 'firstName=Ama',
    });
    expect(res.status).toBe(422);
    expect((await fetchProfile()).data.first_name).toBe('Amara');
  });

  test('both endpoints refuse a request without a bearer token', async () => {
    expect((await get(`/api/v1/doctor/fetch/${doctor}`, null)).status).toBe(401);
    const res = await post('/api/v1/doctor/update-details', { ...details, token: doctor }, null);
    expect(res.status).toBe(401);
    // Fetched with the valid token, to see that the refused update left the name alone.
    expect((await fetchProfile()).data.first_name).toBe('Amara');
  });

  test('an unknown doctor has no profile', async () => {
    expect((await get('/api/v1/doctor/fetch/nobody')).status).toBe(404);
  });
});
