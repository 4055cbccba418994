/*
 * Runs ClinicClient against a sandbox backend that one server handle serves for the whole suite,
 * with a new context, client and signed-in doctor for each test. Faults set on a path decide what
 * the backend answers, and the tests check which outcomes become a ClinicError, which stay other
 * errors and which come back as values.
 */
import { installForeground } from '../../jest/appContext';
import { startSandbox, type SandboxHandle } from '../../jest/sandbox';
import type { ExecutionContext } from '../session/ExecutionContext';
import { HttpError } from '../platform/http/types';
import { UserSecureStorage } from '../session/UserSecureStorage';
import { ANY_STATUS, ClinicClient, ClinicError, SUCCESS_STATUS } from './clinicClient';

let clinic: SandboxHandle;
beforeAll(async () => {
  clinic = await startSandbox();
});
afterAll(() => clinic.close());

let ctx: ExecutionContext;
let client: ClinicClient;
/**
 * Writes through the current ctx, so it must run after beforeEach has set it. A null token leaves
 * a stored user who has no token.
 */
const signIn = (token: string | null) =>
  new UserSecureStorage(ctx).setUserDetails({
    userId: 1,
    fullName: 'Amara Okafor',
    token,
    role: 'doctor',
    thumbnail: null,
  });

beforeEach(async () => {
  await clinic.reset();
  ctx = installForeground().ctx;
  client = new ClinicClient(ctx);
  await signIn(clinic.sandbox.settings.doctorUserToken);
});

const PATH = '/api/v1/doctor/update-details';
/**
 * The fixed apiToken lets send() go straight to PATH with no token fetch. Leaving accepts
 * undefined selects the default, which takes 200 alone.
 */
const post = (accepts?: (status: number) => boolean) =>
  client.send({ method: 'POST', path: PATH, apiToken: 't', body: { json: {} }, accepts });

describe('a refusal', () => {
  // The answer itself, or the status of the refusal.
  it.each([
    ['200 by default', 200, undefined, 'answer'],
    ['201 by default', 201, undefined, 201],
    ['500 by default', 500, undefined, 500],
    ['202 as a success', 202, SUCCESS_STATUS, 'answer'],
    ['404 as a success', 404, SUCCESS_STATUS, 404],
    ['404 when any status is an answer', 404, ANY_STATUS, 'answer'],
  ] as const)('%s', async (_, status, accepts, expected) => {
    await clinic.fault({ path: PATH, status, body: '{"x":1}' });
    // Folds both paths into one value: 202 with SUCCESS_STATUS resolves to 'answer', 404 rejects
    // and gives 404. Anything unexpected passes through whole, so the assertion shows it.
    const outcome = await post(accepts).then(
      (res) => (res.status === status && res.body === '{"x":1}' ? 'answer' : res),
      (e: unknown) => (e instanceof ClinicError && e.reason === 'refused' ? e.status : e),
    );
    expect(outcome).toBe(expected);
  });

  it('is not a failed transport, which stays the HTTP error', async () => {
    await clinic.fault({ path: PATH, drop: true });
    const error: unknown = await post().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).not.toBeInstanceOf(ClinicError);
  });

  it('of the token endpoint is the "500" stand-in; a malformed token answer fails', async () => {
    await clinic.fault({ path: '/api/fetch-token', status: 403, body: '{}', times: 1 });
    await expect(client.apiToken()).resolves.toBe('500');
    // A 200 passes send(), so the failure comes from parsing the body, and apiToken() rethrows
    // whatever is not a ClinicError.
    await clinic.fault({ path: '/api/fetch-token', status: 200, body: '{}' });
    await expect(client.apiToken()).rejects.not.toBeInstanceOf(ClinicError);
  });
});

describe('the signed-in doctor', () => {
  it('is read with the API token for one call', async () => {
    const { doctor, apiToken } = await client.session();
    expect(doctor).toEqual({
      token: clinic.sandbox.settings.doctorUserToken,
      fullName: 'Amara Okafor',
    });
    // The twenty-character minimum also rules out "500", the value a refused fetch would give.
    expect(apiToken).toMatch(/^[\w-]{20,}$/);
  });

  it('without a token is the one error, and nothing is sent', async () => {
    await signIn(null);
    const error: unknown = await client.session().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClinicError);
    expect((error as ClinicError).reason).toBe('noDoctorToken');
    // session() reads the doctor first, so the throw comes before the token fetch.
    expect(await clinic.requests('/api')).toEqual([]);
  });
});
