/*
 * Covers the video access token at two levels. The first block feeds bodies straight to
 * twilioAccessTokenFromJson. The second runs AppConfig.fetchTwilioAccessToken against a sandbox,
 * checking the request it sends and, with faults injected on the token path, the error that
 * callers see.
 */
import { installForeground } from '../../jest/appContext';
import { startSandbox, type SandboxHandle } from '../../jest/sandbox';
import { AppConfig, VIDEO_TOKEN_FAILED } from '../call-signalling/AppConfig';
import { ClinicError } from '../clinic';
import { twilioAccessTokenFromJson } from './TwilioAccessToken';

describe('TwilioAccessToken', () => {
  // The member order matters here, because the first test compares this record as JSON text.
  const good = { success: true, statusCode: 200, message: 'ok', data: { accessToken: 'jwt' } };

  test('reads the record and writes its members in order', () => {
    const model = twilioAccessTokenFromJson(
      JSON.stringify({
        data: { accessToken: 'jwt' },
        message: 'ok',
        statusCode: 200,
        success: true,
      }),
    );
    // Comparing texts rather than objects makes the order count: the input arrives reversed and
    // must come out in the order of the schema.
    expect(JSON.stringify(model)).toBe(JSON.stringify(good));
  });

  test.each([
    ['a missing member', { ...good, message: undefined }],
    ['a mistyped status code', { ...good, statusCode: '200' }],
    ['a fractional status code', { ...good, statusCode: 200.5 }],
    ['a token that is not text', { ...good, data: { accessToken: 42 } }],
    ['no data', { ...good, data: null }],
  ])('refuses %s', (_name, body) => {
    expect(() => twilioAccessTokenFromJson(JSON.stringify(body))).toThrow();
  });

  test('refuses a body that is not JSON', () => {
    expect(() => twilioAccessTokenFromJson('<html>')).toThrow('not JSON');
  });
});

describe('AppConfig.fetchTwilioAccessToken', () => {
  // One sandbox serves the whole block and is reset before each test, so that a fault or room set
  // up by one doesn't affect the next.
  let clinic: SandboxHandle;
  beforeAll(async () => {
    clinic = await startSandbox();
  });
  afterAll(() => clinic.close());
  beforeEach(() => clinic.reset());

  test('starts push, posts the two form fields with a bearer API token and returns the token', async () => {
    const { ctx, platform } = installForeground();
    // A token names the doctor and a room of theirs: one the room page created.
    await clinic.createRoom('room & co');
    // The ampersand and spaces are there to test the form encoding: an unescaped "&" would end
    // roomName early and begin another field.
    const data = await new AppConfig(ctx).fetchTwilioAccessToken('room & co', 'Amara Okafor');

    expect(platform.push.started).toBe(1);
    // A JWT has three parts separated by dots. The content differs per run, so only this shape is
    // checked.
    expect(data.accessToken.split('.')).toHaveLength(3);
    const [sent] = await clinic.requests('/api/v1/twilio');
    expect(sent.body).toBe('roomName=room+%26+co&identity=Amara+Okafor');
    expect(sent.headers.authorization).toMatch(/^Bearer \S+$/);
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  // The server's own message wins when the body carries a refusal, even under status 200.
  // Otherwise the fixed VIDEO_TOKEN_FAILED text is expected, so parser and schema wording never
  // reaches the caller.
  test.each([
    [
      'a refusal with a message gives that message',
      { status: 500, body: '{"success":false,"statusCode":500,"message":"Room service is down"}' },
      'Room service is down',
    ],
    [
      '"success": false under 200 gives its message',
      { status: 200, body: '{"success":false,"statusCode":403,"message":"Doctor not verified"}' },
      'Doctor not verified',
    ],
    [
      'a 500 without one gives the plain failure',
      { status: 500, body: '<html>' },
      VIDEO_TOKEN_FAILED,
    ],
    [
      'an unreadable success gives the plain failure',
      { status: 200, body: '{"success":true,"message":"ok","data":{"accessToken":7}}' },
      VIDEO_TOKEN_FAILED,
    ],
  ])('%s, never the schema', async (_name, fault, message) => {
    const { ctx } = installForeground();
    await clinic.fault({ path: '/api/v1/twilio', ...fault });
    // The promise is kept and checked twice, so both the error class and the message come from a
    // single request.
    const failed = new AppConfig(ctx).fetchTwilioAccessToken('r', 'i');
    await expect(failed).rejects.toThrow(ClinicError);
    await expect(failed).rejects.toHaveProperty('message', message);
  });

  test('an answer that is not the token record fails, whatever its status', async () => {
    const { ctx } = installForeground();
    await clinic.fault({ path: '/api/v1/twilio', status: 200, body: '{"success":true}' });
    await expect(new AppConfig(ctx).fetchTwilioAccessToken('r', 'i')).rejects.toThrow();
  });
});
