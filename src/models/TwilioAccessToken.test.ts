import { installForeground } from '../../jest/appContext';
import { startSandbox, type SandboxHandle } from '../../jest/sandbox';
import { AppConfig } from '../AppConfig';
import { twilioAccessTokenFromJson } from './TwilioAccessToken';

describe('TwilioAccessToken', () => {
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
    const data = await new AppConfig(ctx).fetchTwilioAccessToken('room & co', 'Amara Okafor');

    expect(platform.push.started).toBe(1);
    expect(data.accessToken.split('.')).toHaveLength(3);
    const [sent] = await clinic.requests('/api/v1/twilio');
    expect(sent.body).toBe('roomName=room+%26+co&identity=Amara+Okafor');
    expect(sent.headers.authorization).toMatch(/^Bearer \S+$/);
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  test('an answer that is not the token record fails, whatever its status', async () => {
    const { ctx } = installForeground();
    await clinic.fault({ path: '/api/v1/twilio', status: 200, body: '{"success":true}' });
    await expect(new AppConfig(ctx).fetchTwilioAccessToken('r', 'i')).rejects.toThrow();
  });
});
