/** @jest-environment ./jest/nodeFetchEnvironment.js */
import { Phone, clinicAndPhone, waitFor } from '../../jest/callRoadTestKit';
import { registerAgainOnTokenRefresh } from './pushTokenRefresh';
import { LOGIN_STATUS_KEY } from '../session/UserSecureStorage';

const clinic = clinicAndPhone('signedIn');
let phone: Phone;

beforeEach(async () => {
  ({ phone } = clinic);
});

/**
 * Reads the list from the clinic's side, so a token counts only once its registration has arrived
 * there.
 */
const deviceTokens = async (): Promise<string[]> =>
  ((await phone.control('GET', '/devices')) as { deviceToken: string }[]).map((d) => d.deviceToken);

describe('a rotated push token', () => {
  test('is registered again for the signed-in doctor, as "android"', async () => {
    await phone.platform.encryptedStore.setItem(LOGIN_STATUS_KEY, '1');
    const stop = registerAgainOnTokenRefresh(phone.foreground);
    phone.platform.push.rotateToken('device-rotated');
    // The refresh listener starts the registration without handing back its promise, so the test
    // has to poll for the result.
    await waitFor(async () => (await deviceTokens()).includes('device-rotated'), 'the new token');
    stop();
    const registered = await phone.control('GET', '/requests?path=/api/v1/device/register-token');
    expect(JSON.stringify(registered)).toContain('android');
  });

  test('is not registered while nobody is signed in', async () => {
    await phone.platform.encryptedStore.setItem(LOGIN_STATUS_KEY, '0');
    const stop = registerAgainOnTokenRefresh(phone.foreground);
    phone.platform.push.rotateToken('device-nobody');
    // A later sign-in registers; its token marks that the first one was looked at already.
    await phone.platform.encryptedStore.setItem(LOGIN_STATUS_KEY, '1');
    // The wait below needs a token that does get registered: without one, an empty list could just
    // mean that the first rotation had not been dealt with yet.
    phone.platform.push.rotateToken('device-signed-in');
    await waitFor(async () => (await deviceTokens()).includes('device-signed-in'), 'the token');
    stop();
    // The prefix keeps other registered tokens out of the comparison. Had the first rotation been
    // registered, 'device-nobody' would stand in this list too.
    expect((await deviceTokens()).filter((t) => t.startsWith('device-'))).toEqual([
      'device-signed-in',
    ]);
  });
});
