/** @jest-environment ./jest/nodeFetchEnvironment.js */
import type { Sandbox } from '../../sandbox/server';
import { Phone, startClinic, waitFor } from '../../jest/callRoadTestKit';
import { registerAgainOnTokenRefresh } from './pushTokenRefresh';
import { LOGIN_STATUS_KEY, USER_DETAILS_KEY } from '../session/UserSecureStorage';

let sandbox: Sandbox;
let phone: Phone;

beforeAll(async () => {
  sandbox = await startClinic();
});
afterAll(() => sandbox.close());

beforeEach(async () => {
  await fetch(`${sandbox.url}/sandbox/api/reset`, { method: 'POST' });
  phone = new Phone(sandbox);
  const details = { userId: 1, fullName: 'Dr Demo', token: phone.doctorToken, role: 'doctor' };
  await phone.platform.encryptedStore.setItem(USER_DETAILS_KEY, JSON.stringify(details));
});
afterEach(() => phone.stop());

const deviceTokens = async (): Promise<string[]> =>
  ((await phone.control('GET', '/devices')) as { deviceToken: string }[]).map((d) => d.deviceToken);

describe('a rotated push token', () => {
  test('is registered again for the signed-in doctor, as "android"', async () => {
    await phone.platform.encryptedStore.setItem(LOGIN_STATUS_KEY, '1');
    const stop = registerAgainOnTokenRefresh(phone.foreground);
    phone.platform.push.rotateToken('device-rotated');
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
    phone.platform.push.rotateToken('device-signed-in');
    await waitFor(async () => (await deviceTokens()).includes('device-signed-in'), 'the token');
    stop();
    expect((await deviceTokens()).filter((t) => t.startsWith('device-'))).toEqual([
      'device-signed-in',
    ]);
  });
});
