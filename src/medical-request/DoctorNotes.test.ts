/**
 * @jest-environment ./jest/timeZoneEnvironment.js
 * @time-zone America/Los_Angeles
 */
import { installForeground } from '../../jest/appContext';
import { MASK, startSandbox, type SandboxHandle } from '../../jest/sandbox';
import type { ExecutionContext } from '../session/ExecutionContext';
import type { FakePlatform } from '../platform/fake';
import { UserSecureStorage } from '../session/UserSecureStorage';
import { DoctorNotes } from './DoctorNotes';

/**
 * The clinic in these tests accepts requests for this patient token. The refusal tests further
 * down send 'nobody' instead, which it turns down.
 */
const PATIENT = 'p3b8e1f06a4c29d7e5b1';
const PATHS = {
  notes: '/api/v1/doctor/medical-history/add-notes',
  prescription: '/api/v1/add/prescription',
  lab: '/api/v1/add/lab-request',
};

/**
 * One sandbox serves the whole file, while ctx and platform are replaced before every test.
 * Helpers that use ctx therefore have to read it when they run, not when the describe blocks are
 * being set up.
 */
let clinic: SandboxHandle;
let ctx: ExecutionContext;
let platform: FakePlatform;
let doctorToken: string;

beforeAll(async () => {
  clinic = await startSandbox();
  doctorToken = clinic.sandbox.settings.doctorUserToken;
});
afterAll(() => clinic.close());
beforeEach(async () => {
  // The reset comes first so that request logs and stored records start empty. The exact counts
  // below, such as one request per path, depend on it.
  await clinic.reset();
  ({ ctx, platform } = installForeground());
  // DoctorNotes takes the doctor's name and token from this record, so it has to be stored before
  // any operation runs. Tests about missing or broken details overwrite it afterwards.
  await new UserSecureStorage(ctx).setUserDetails({
    userId: 1,
    fullName: 'Amara Okafor',
    token: doctorToken,
    role: 'doctor',
    thumbnail: null,
  });
});

/** The listing shows the doctor's token masked, as the control API does every secret. */
const masked = (text: string) => text.split(doctorToken).join(MASK);

/**
 * Returns the raw JSON text of each record the clinic kept, not parsed objects, so comparisons
 * against it also cover key order.
 */
const stored = async (kind: 'notes' | 'prescription' | 'lab') =>
  ((await clinic.control('GET', `/clinical?kind=${kind}`)) as { body: string }[]).map(
    (r) => r.body,
  );

/** The bodies as the clinic received them; its listing stores them too, the doctor's token masked. */
async function received(kind: 'notes' | 'prescription' | 'lab'): Promise<string[]> {
  // Checks the listing against the masked request log first, then returns the unmasked bodies, so
  // callers can compare against the real doctor token.
  const bodies = (await clinic.requests(PATHS[kind])).map((r) => r.body);
  expect(await stored(kind)).toEqual(bodies.map(masked));
  return bodies;
}

describe('DoctorNotes', () => {
  // A function rather than a constant, because ctx is only assigned in beforeEach. The clock is
  // fixed, and months count from zero, so month 2 gives 2024-03-07.
  const service = () => new DoctorNotes(ctx, () => new Date(2024, 2, 7, 10, 30));

  test('posts the notes body in its key order with fresh token and JSON headers', async () => {
    expect(
      await service().addDrNotes(PATIENT, '41', 'Three days of fever', 'Fever', 'Rest, fluids'),
    ).toBe('Success');

    // JSON.stringify writes keys in insertion order, so comparing strings fixes the order as well
    // as the values. The arguments come in another order: notes is passed before
    // conditionReported, yet conditionReported comes first in the body.
    const expected = JSON.stringify({
      patientToken: PATIENT,
      conditionReported: 'Fever',
      notes: 'Three days of fever',
      treatmentPlan: 'Rest, fluids',
      doctorToken,
      consultationId: 'n_a',
      callLogId: '41',
    });
    const [sent] = await clinic.requests(PATHS.notes);
    expect(sent.body).toBe(expected);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.accept).toBe('application/json');
    // The token differs from run to run, so only its form is checked: "Bearer " followed by at
    // least 32 letters, digits, underscores or hyphens.
    expect(sent.headers.authorization).toMatch(/^Bearer [\w-]{32,}$/);
    expect(await stored('notes')).toEqual([masked(expected)]);
  });

  test('posts the prescription exactly as typed, commas and all, with the doctor as prescriber', async () => {
    expect(await service().addPrescription(PATIENT, ' Paracetamol 500mg, Ibuprofen ')).toBe(
      'Success',
    );
    // The leading and trailing spaces must survive, which shows that the service neither trims the
    // text nor splits it at commas.
    expect(await received('prescription')).toEqual([
      JSON.stringify({
        patientToken: PATIENT,
        prescriptionDetails: ' Paracetamol 500mg, Ibuprofen ',
        prescriberName: 'Amara Okafor',
        prescriberToken: doctorToken,
        consultationId: 'n_a',
      }),
    ]);
  });

  test('posts the lab body with "consultlationId", "requestedBy" and today, and no "consultationId"', async () => {
    expect(await service().labRequest(PATIENT, 'Tomas Lindqvist', 'Chest X-ray', 'Scan')).toBe(
      'Success',
    );
    // The whole text is compared, so an added, renamed or reordered key would fail here. The date
    // comes from the fixed clock of service(), not from the day the test runs.
    const [body] = await received('lab');
    expect(body).toBe(
      JSON.stringify({
        patientToken: PATIENT,
        requestedBy: 'Dr . Amara Okafor (For Tomas Lindqvist)',
        requesterToken: doctorToken,
        consultlationId: 'n_a',
        labDetails: 'Chest X-ray',
        labType: 'Scan',
        testDate: '2024-03-07',
      }),
    );
    expect(JSON.parse(body)).not.toHaveProperty('consultationId');
  });

  test('takes each request its own API token', async () => {
    // A single instance runs all three operations at once, so a token kept on the instance or
    // shared between overlapping calls would show up in the counts below.
    const s = service();
    await Promise.all([
      s.addDrNotes(PATIENT, '1', 'n', 'c', 't'),
      s.addPrescription(PATIENT, 'p'),
      s.labRequest(PATIENT, 'P', 'l', 'Lab'),
    ]);
    // Three fetches alone would not prove that each token was used. The set of authorization
    // headers must also hold three distinct values; one token used twice would shrink it to two.
    expect(await clinic.requests('/api/fetch-token')).toHaveLength(3);
    const bearers = (await clinic.requests('/api/v1/')).map((r) => r.headers.authorization);
    expect(new Set(bearers).size).toBe(3);
  });

  test('sends an empty prescription as ""', async () => {
    // An empty text is still sent by the service. The minimum length is enforced by the form, not
    // here.
    await service().addPrescription(PATIENT, '');
    const [sent] = await clinic.requests(PATHS.prescription);
    expect(JSON.parse(sent.body).prescriptionDetails).toBe('');
  });
});

// The file runs west of Greenwich, where 23:59 local is already the next day in UTC.
describe('getCurrentDate', () => {
  test('a lab request prepared at 23:59 carries that local day', async () => {
    const lateEvening = new Date(2024, 2, 7, 23, 59, 30);
    // Confirms that the time zone set for this file is in effect: 23:59:30 in Los Angeles on 7
    // March is 07:59:30 UTC on 8 March. Without that gap, the test could not tell a local date
    // from a UTC one.
    expect(lateEvening.toISOString().slice(0, 10)).toBe('2024-03-08');
    const s = new DoctorNotes(ctx, () => lateEvening);
    expect(s.getCurrentDate()).toBe('2024-03-07');

    await s.labRequest(PATIENT, 'P', 'Blood test', 'Lab');
    const [body] = await stored('lab');
    expect(JSON.parse(body).testDate).toBe('2024-03-07');
  });

  // The first row pads month and day, 5 January becoming 01-05. The second pads the year to four
  // digits, 999 becoming 0999, and month 11 is December.
  test.each([
    [new Date(2024, 0, 5, 0, 0), '2024-01-05'],
    [new Date(999, 11, 31, 12, 0), '0999-12-31'],
  ])('pads %p to %p', (date, text) => {
    expect(new DoctorNotes(ctx, () => date).getCurrentDate()).toBe(text);
  });
});

describe('outcomes', () => {
  // The dates a prescription answer needs in order to be accepted. The key "precrption_date" is
  // spelled as the decoder expects it, so correcting it here would turn the success cases into
  // failures.
  const dates = {
    precrption_date: '2024-03-07T10:00:00Z',
    created_at: '2024-03-07T10:00:00Z',
    updated_at: '2024-03-07T10:00:00Z',
  };
  // A lab answer needs request_date on top of the three shared dates.
  const labDates = { ...dates, request_date: '2024-03-07T00:00:00Z' };
  const answer = (o: object) => JSON.stringify(o);
  // These helpers take the default clock, because the cases below look at the outcome and not at
  // the date sent.
  const prescribe = () => new DoctorNotes(ctx).addPrescription(PATIENT, 'Paracetamol');
  const requestLab = () => new DoctorNotes(ctx).labRequest(PATIENT, 'P', 'Blood test', 'Lab');
  const writeNotes = () => new DoctorNotes(ctx).addDrNotes(PATIENT, '1', 'notes', 'cond', 'plan');

  // Built from dates minus created_at, so the missing key is the only difference from the accepted
  // answer.
  const noCreatedAt = { precrption_date: dates.precrption_date, updated_at: dates.updated_at };
  type Case = [
    what: string,
    outcome: string,
    run: () => Promise<string>,
    path: string,
    status: number,
    body: string,
  ];
  // The rows show two ways of judging an answer. Notes go by status alone, so 200 with an HTML
  // page succeeds and 422 fails. Prescriptions and lab requests go by the decoded body alone, so a
  // 500 whose record says success is a success, while a wrongly typed field or a missing date is a
  // failure even at 200.
  test.each<Case>([
    [
      'notes: 500 with an HTML page',
      'Failed',
      writeNotes,
      PATHS.notes,
      500,
      '<html>Server Error</html>',
    ],
    ['notes: 200 with an HTML page', 'Success', writeNotes, PATHS.notes, 200, '<html>ok</html>'],
    ['notes: 201 with an empty body', 'Success', writeNotes, PATHS.notes, 201, ''],
    [
      'notes: 422 in the envelope',
      'Failed',
      writeNotes,
      PATHS.notes,
      422,
      answer({ success: false }),
    ],
    [
      'prescription: only the three dates',
      'Success',
      prescribe,
      PATHS.prescription,
      200,
      answer({ success: true, data: dates }),
    ],
    [
      'prescription: no "created_at"',
      'Failed',
      prescribe,
      PATHS.prescription,
      200,
      answer({ success: true, data: noCreatedAt }),
    ],
    [
      'prescription: "success" as the string "true"',
      'Failed',
      prescribe,
      PATHS.prescription,
      200,
      answer({ success: 'true', data: dates }),
    ],
    [
      'prescription: "precription_id" as a string',
      'Failed',
      prescribe,
      PATHS.prescription,
      200,
      answer({ success: true, data: { ...dates, precription_id: '7' } }),
    ],
    [
      'prescription: "success" false',
      'Failed',
      prescribe,
      PATHS.prescription,
      200,
      answer({ success: false, data: dates }),
    ],
    [
      'prescription: "success" absent',
      'Failed',
      prescribe,
      PATHS.prescription,
      200,
      answer({ data: dates }),
    ],
    [
      'prescription: a 500 whose record says success',
      'Success',
      prescribe,
      PATHS.prescription,
      500,
      answer({ success: true, data: dates }),
    ],
    ['prescription: not JSON', 'Failed', prescribe, PATHS.prescription, 200, '<html>'],
    [
      'lab: only the four dates',
      'Success',
      requestLab,
      PATHS.lab,
      200,
      answer({ success: true, data: labDates }),
    ],
    [
      'lab: "request_date" not ISO-8601',
      'Failed',
      requestLab,
      PATHS.lab,
      200,
      answer({ success: true, data: { ...labDates, request_date: '07/03/2024' } }),
    ],
    [
      'lab: "success" as the string "true"',
      'Failed',
      requestLab,
      PATHS.lab,
      200,
      answer({ success: 'true', data: labDates }),
    ],
    [
      'lab: "request_id" as a string',
      'Failed',
      requestLab,
      PATHS.lab,
      200,
      answer({ success: true, data: { ...labDates, request_id: '7' } }),
    ],
    ['lab: no data', 'Failed', requestLab, PATHS.lab, 200, answer({ success: true })],
  ])('%s gives %p', async (_what, outcome, run, path, status, body) => {
    // The fault replaces the clinic's answer for that path. The count of one at the end shows that
    // a failed outcome is not followed by a retry.
    await clinic.fault({ path, status, body });
    expect(await run()).toBe(outcome);
    expect(await clinic.requests(path)).toHaveLength(1);
  });

  // No fault is set here, so the refusal comes from the clinic itself: the request arrives, which
  // makes the log hold one entry, but nothing is stored.
  test.each([
    ['notes', () => new DoctorNotes(ctx).addDrNotes('nobody', '1', 'notes', 'cond', 'plan')],
    ['prescription', () => new DoctorNotes(ctx).addPrescription('nobody', 'Paracetamol')],
    ['lab', () => new DoctorNotes(ctx).labRequest('nobody', 'P', 'Blood test', 'Lab')],
  ] as const)('%s: the clinic refusing an unknown patient is a failure', async (kind, run) => {
    expect(await run()).toBe('Failed');
    expect(await clinic.requests(PATHS[kind])).toHaveLength(1);
    expect(await stored(kind)).toEqual([]);
  });

  // The last column is the number of notes requests that reach the clinic. A dropped notes request
  // is still logged, giving 1. When the token cannot be had, the operation stops before posting,
  // giving 0.
  test.each([
    ['a dropped connection on the request', { path: PATHS.notes, drop: true }, 1],
    ['a dropped token fetch', { path: '/api/fetch-token', drop: true }, 0],
    ['an unreadable token answer', { path: '/api/fetch-token', status: 200, body: '<html>' }, 0],
    ['a refused token fetch', { path: '/api/fetch-token', status: 401, body: '{}' }, 0],
  ])('%s gives "Failed"', async (_what, fault, sent) => {
    await clinic.fault(fault);
    expect(await writeNotes()).toBe('Failed');
    expect(await clinic.requests(PATHS.notes)).toHaveLength(sent);
  });

  // Each row spoils the details that beforeEach stored: by deleting them, by writing a value of
  // the wrong shape straight into the encrypted store, or by saving a record whose token is null.
  test.each([
    ['no stored user details', async () => new UserSecureStorage(ctx).deleteKey('userDetails')],
    [
      'stored details that are not a record',
      async () => platform.encryptedStore.setItem('userDetails', '{"fullName":3}'),
    ],
    [
      'stored details without a token',
      async () =>
        new UserSecureStorage(ctx).setUserDetails({
          userId: 1,
          fullName: 'A B',
          token: null,
          role: 'doctor',
        }),
    ],
  ])('%s give "Failed" and send nothing', async (_what, spoil) => {
    await spoil();
    expect(await Promise.all([writeNotes(), prescribe(), requestLab()])).toEqual([
      'Failed',
      'Failed',
      'Failed',
    ]);
    // The prefix covers the three clinical paths but not /api/fetch-token. A token may already
    // have been fetched by the time the details turn out to be unusable.
    expect(await clinic.requests('/api/v1/')).toEqual([]);
  });
});
