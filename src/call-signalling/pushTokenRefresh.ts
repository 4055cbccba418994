import { AppConfig } from './AppConfig';
import { ClinicClient, REFUSED_API_TOKEN } from '../clinic';
import type { ExecutionContext } from '../session/ExecutionContext';
import { errorMessage } from '../shared/errorMessage';
import { debugLog } from '../shared/services/debugLog';
import { UserSecureStorage } from '../session/UserSecureStorage';

/**
 * A rotated push token, and a PushKit token that came (after sign-in, often), are registered
 * again for the signed-in doctor; returns the release.
 */
export function registerAgainOnTokenRefresh(ctx: ExecutionContext): () => void {
  const again = () =>
    void registerDeviceAgain(ctx).catch((e: unknown) =>
      debugLog('The new push token could not be registered:', errorMessage(e)),
    );
  const stops = [ctx.platform.push.onTokenRefresh(again), ctx.platform.push.onVoipToken(again)];
  return () => stops.forEach((stop) => stop());
}

/** Registers this device's push token for the signed-in doctor, if one is signed in. */
export async function registerDeviceAgain(ctx: ExecutionContext): Promise<void> {
  // Before login there is no doctor to register for; login registers the token then.
  const storage = new UserSecureStorage(ctx);
  if ((await storage.getLoginStatus()) !== '1') return;
  const { doctor, apiToken } = await new ClinicClient(ctx).session();
  if (apiToken === REFUSED_API_TOKEN) return;
  await new AppConfig(ctx).saveDeviceRegistrationToken(doctor.token, apiToken);
}
