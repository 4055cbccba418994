/** @jest-environment node */
import { CLINICAL_PATHS, type ClinicalKind, type StoredClinicalRequest } from './clinicalRequests';
import { MASK } from './mask';
import { DEFAULT_PAGE, MAX_PAGE } from './paging';
import { createSandbox, type Sandbox } from './server';
import { apiToken, request } from './testClient';

/**
 * Shared by all tests. The token is renewed before each one, but the doctor's token is read once,
 * so it has to survive resets unchanged.
 */
let sandbox: Sandbox;
let token: string;
let doctor: string;
/**
 * Must be the token of a patient the sandbox has after a reset; otherwise the valid bodies below
 * would be refused with 404.
 */
const PATIENT = 'p3b8e1f06a4c29d7e5b1';

beforeAll(async () => {
  sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: undefined });
  doctor = sandbox.settings.doctorUserToken;
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  // Several tests compare the whole stored list, so each must start with empty tables.
  await request('POST', `${sandbox.url}/sandbox/api/reset`);
  const { serviceAccountEmail, serviceAccountPassword } = sandbox.settings;
  token = await apiToken(sandbox.url, serviceAccountEmail, serviceAccountPassword);
});

/**
 * The body may be a string so that a test can send exact text or something that is not JSON at
 * all. The bearer default is read at each call and so follows the renewed token.
 */
const post = (kind: ClinicalKind, body: string | object, bearer = token) =>
  request('POST', sandbox.url + CLINICAL_PATHS[kind], {
    headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    body,
  });

async function stored(kind: ClinicalKind): Promise<StoredClinicalRequest[]> {
  const res = await request('GET', `${sandbox.url}/sandbox/api/clinical?kind=${kind}`);
  expect(res.status).toBe(200);
  return res.json() as StoredClinicalRequest[];
}

/**
 * A function, because the doctor's token is unknown until beforeAll has run, and because each test
 * then gets fresh objects to alter. The lab key "consultlationId" is spelled as the endpoint
 * demands; a case further down checks that "consultationId" is refused there.
 */
const bodies = () => ({
  notes: {
    patientToken: PATIENT,
    conditionReported: 'Fever',
    notes: 'Three days',
    treatmentPlan: 'Rest',
    doctorToken: doctor,
    consultationId: 'n_a',
    callLogId: '12',
  },
  prescription: {
    patientToken: PATIENT,
    prescriptionDetails: 'Paracetamol, Ibuprofen',
    prescriberName: 'Amara Okafor',
    prescriberToken: doctor,
    consultationId: 'n_a',
  },
  lab: {
    patientToken: PATIENT,
    requestedBy: 'Dr . Amara Okafor (For Tomas Lindqvist)',
    requesterToken: doctor,
    consultlationId: 'n_a',
    labDetails: 'Full blood count',
    labType: 'Scan',
    testDate: '2024-03-07',
  },
});

/**
 * The form toISOString() gives: UTC with milliseconds and a final Z.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('the clinical listing stays bounded', () => {
  test('a request keeps its known fields only', async () => {
    // The unknown field adds 512 * 1024 = 524288 characters. The request must be accepted, but the
    // padding must not be stored.
    const padded = { pad: 'p'.repeat(512 * 1024), ...bodies().notes };
    expect((await post('notes', padded)).status).toBe(200);
    const [note] = await stored('notes');
    // Compared after parsing, so key order does not matter here; the exact text is checked in a
    // later test.
    expect(JSON.parse(note.body)).toEqual({ ...bodies().notes, doctorToken: MASK });
  });

  test('the listing answers its newest page, the full count in a header', async () => {
    // Five more than one page holds, posted one after another so that their order is certain.
    for (let i = 0; i < DEFAULT_PAGE + 5; i++) {
      expect((await post('lab', { ...bodies().lab, labDetails: `test ${i}` })).status).toBe(200);
    }
    const all = await request('GET', `${sandbox.url}/sandbox/api/clinical?kind=lab`);
    const details = (all.json() as StoredClinicalRequest[]).map(
      (r) => (JSON.parse(r.body) as { labDetails: string }).labDetails,
    );
    // The five oldest are left out and the rest run from old to new. If a page held 10, the 15
    // posts would be "test 0" to "test 14" and the answer "test 5" to "test 14".
    expect(details).toEqual(Array.from({ length: DEFAULT_PAGE }, (_, i) => `test ${i + 5}`));
    // The header counts all stored requests of the kind, not just those on the page.
    expect(all.headers['x-total-count']).toBe(String(DEFAULT_PAGE + 5));
    const page = await request('GET', `${sandbox.url}/sandbox/api/clinical?kind=lab&limit=2`);
    expect((page.json() as unknown[]).length).toBe(2);
    // One below the range, one above it and one that is no number: each is refused, not clamped to
    // the nearest limit.
    for (const limit of ['0', String(MAX_PAGE + 1), 'many']) {
      const res = await request(
        'GET',
        `${sandbox.url}/sandbox/api/clinical?kind=lab&limit=${limit}`,
      );
      // The limit is compared along with the status so that a failure message shows which one went
      // wrong.
      expect([limit, res.status]).toEqual([limit, 400]);
    }
  });
});

describe('the clinical endpoints', () => {
  test.each<ClinicalKind>(['notes', 'prescription', 'lab'])(
    'store a valid %s request with its fields as sent',
    async (kind) => {
      // Sent as ready-made text, so the stored body can be compared character by character, key
      // order included. Replacing the first match is enough to mask it, as each body names the
      // doctor's token once.
      const text = JSON.stringify(bodies()[kind]);
      const res = await post(kind, text);
      expect(res.status).toBe(200);
      expect(res.json()).toMatchObject({ success: true, statusCode: 200 });
      const list = await stored(kind);
      expect(list).toEqual([
        // The control API hides the doctor's token; the rest is the text as it arrived.
        {
          id: expect.any(Number),
          receivedAt: expect.any(String),
          body: text.replace(doctor, MASK),
        },
      ]);
      expect(list[0].receivedAt).toMatch(ISO);
    },
  );

  test('the prescription answer carries the record keys in order, dates in ISO-8601', async () => {
    const data = (await post('prescription', bodies().prescription)).json() as {
      data: Record<string, unknown>;
    };
    // JSON.parse keeps the order of such keys, so comparing the key arrays checks order and
    // spelling together. The odd spellings, such as "precrption_date", are part of the answer's
    // format.
    expect(Object.keys(data.data)).toEqual([
      'patient_token',
      'precrption_date',
      'prescription_details',
      'prescriber_name',
      'prescribed_by',
      'consultation_id',
      'facilator',
      'created_at',
      'updated_at',
      'precription_id',
    ]);
    expect(data.data).toMatchObject({
      patient_token: PATIENT,
      prescription_details: 'Paracetamol, Ibuprofen',
      prescriber_name: 'Amara Okafor',
      consultation_id: 'n_a',
      precription_id: expect.any(Number),
    });
    // Checked by pattern, since the values depend on when the test runs.
    for (const key of ['precrption_date', 'created_at', 'updated_at'])
      expect(data.data[key]).toMatch(ISO);
  });

  test('the lab answer carries the record keys in order and the test day as its request date', async () => {
    const data = (await post('lab', bodies().lab)).json() as { data: Record<string, unknown> };
    expect(Object.keys(data.data)).toEqual([
      'patient_token',
      'requested_by',
      'requester_token',
      'consultation_id',
      'request_date',
      'lab_details',
      'lab_type',
      'status',
      'service_provider',
      'facilitator',
      'created_at',
      'updated_at',
      'completed',
      'request_id',
    ]);
    // The day "2024-03-07" comes back as midnight UTC of that day, and the value sent as
    // "consultlationId" returns under "consultation_id".
    expect(data.data).toMatchObject({
      request_date: '2024-03-07T00:00:00.000Z',
      lab_type: 'Scan',
      requested_by: 'Dr . Amara Okafor (For Tomas Lindqvist)',
      consultation_id: 'n_a',
    });
  });

  // Deletes from a shallow copy, so the object passed in keeps its key.
  const without = <T extends object>(o: T, key: keyof T) => {
    const copy = { ...o };
    delete copy[key];
    return copy;
  };
  // The bodies are functions because the doctor's token is not set when the table is built. A body
  // of the wrong shape expects 422; a well-formed one naming an unknown doctor or patient expects
  // 404. The day "2024-13-40" has the right digit pattern but no such month exists, so a pattern
  // check alone would let it through.
  test.each<[string, ClinicalKind, () => string | object, number]>([
    ['a body that is not JSON', 'notes', () => '<html>', 422],
    ['a missing key', 'notes', () => without(bodies().notes, 'callLogId'), 422],
    [
      'a number for a text',
      'prescription',
      () => ({ ...bodies().prescription, consultationId: 1 }),
      422,
    ],
    [
      '"consultationId" in place of the lab key',
      'lab',
      () => {
        // Moves the value to the other spelling, so the key name is the only thing wrong with the
        // body.
        const { consultlationId, ...rest } = bodies().lab;
        return { ...rest, consultationId: consultlationId };
      },
      422,
    ],
    ['an unknown lab type', 'lab', () => ({ ...bodies().lab, labType: 'X-ray' }), 422],
    [
      'a test date that is not a day',
      'lab',
      () => ({ ...bodies().lab, testDate: '07/03/2024' }),
      422,
    ],
    ['an impossible test day', 'lab', () => ({ ...bodies().lab, testDate: '2024-13-40' }), 422],
    ['an unknown doctor', 'notes', () => ({ ...bodies().notes, doctorToken: 'someone' }), 404],
    [
      'a patient as the prescriber',
      'prescription',
      () => ({ ...bodies().prescription, prescriberToken: PATIENT }),
      404,
    ],
    ['an unknown patient', 'lab', () => ({ ...bodies().lab, patientToken: 'nobody' }), 404],
    ['an empty patient token', 'notes', () => ({ ...bodies().notes, patientToken: '' }), 422],
  ])('refuse %s in an error envelope and store nothing', async (_what, kind, body, status) => {
    const res = await post(kind, body());
    expect(res.status).toBe(status);
    expect(res.json()).toEqual({
      success: false,
      statusCode: status,
      message: expect.any(String),
      data: {},
    });
    // The listing is read after the refusal, because an error answer alone does not prove that
    // nothing was written.
    expect(await stored(kind)).toEqual([]);
  });

  test('a request without a live API token is refused and not stored', async () => {
    // The body is valid, so the bearer value is the only reason for the refusal.
    const res = await post('notes', bodies().notes, '500');
    expect(res.status).toBe(401);
    expect(await stored('notes')).toEqual([]);
  });

  test('reset empties the stored requests', async () => {
    await post('notes', bodies().notes);
    await post('lab', bodies().lab);
    // Shows that there was something to remove; otherwise the empty lists after the reset would
    // prove little.
    expect(await stored('notes')).toHaveLength(1);
    await request('POST', `${sandbox.url}/sandbox/api/reset`);
    expect(await stored('notes')).toEqual([]);
    expect(await stored('lab')).toEqual([]);
  });

  // No kind, an unknown kind, and one that merely starts with a valid name, so the whole value has
  // to match.
  test.each(['', '?kind=history', '?kind=notes;drop'])(
    'the listing refuses the kind %p',
    async (q) => {
      const res = await request('GET', `${sandbox.url}/sandbox/api/clinical${q}`);
      expect(res.status).toBe(400);
    },
  );
});
