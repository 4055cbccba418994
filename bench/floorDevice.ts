// The ring floor page's device: registered for the demo doctor as the app registers its own.
import type { SandboxSettings } from '../sandbox/settings';
import { apiToken, form, request } from '../sandbox/testClient';

/** Registers a fresh web device token for the demo doctor and answers it. */
export async function registerDevice(base: string, s: SandboxSettings): Promise<string> {
  const token = await apiToken(base, s.serviceAccountEmail, s.serviceAccountPassword);
  const deviceToken = `bench-floor-${Date.now()}`;
  const body = form({ deviceType: 'android', deviceToken, userToken: s.doctorUserToken });
  const res = await request('POST', `${base}/api/v1/device/register-token`, {
    ...body,
    headers: { ...body.headers, authorization: `Bearer ${token}` },
  });
  if (res.status !== 200) throw new Error(`The floor device was refused: ${res.status}`);
  return deviceToken;
}
