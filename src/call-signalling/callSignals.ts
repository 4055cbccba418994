import { settings } from '../config/settings';
import type { ExecutionContext } from '../session/ExecutionContext';
import { ANY_STATUS, ClinicClient } from '../clinic';
import { callSignalChannel, phoneBusyChannel } from './callChannels';
import { callSignalPath, type CallSignalStatus } from './callSignalPath';
import { init_pusherObj } from './realtime';

export type { CallSignalStatus } from './callSignalPath';

export { callSignalChannel, phoneBusyChannel } from './callChannels';

/** The doctor's own token, which names the channels; without one there are no channels. */
export async function userToken(ctx: ExecutionContext): Promise<string> {
  return (await new ClinicClient(ctx).doctor()).token;
}

/** Sends a call signal; the HTTP status of the answer, or nothing when the request failed. */
export async function sendCallSignal(
  ctx: ExecutionContext,
  callerToken: unknown,
  status: CallSignalStatus,
  logId: unknown,
): Promise<number | undefined> {
  // The URL carries the patient's token: it is never logged.
  const path = callSignalPath(callerToken, status, logId);
  try {
    const res = await new ClinicClient(ctx).send({
      method: 'GET',
      path,
      site: 'webApp',
      accepts: ANY_STATUS,
      // The ring waits on this answer, and its status is all it says.
      statusOnly: true,
    });
    return res.status;
  } catch {
    return undefined;
  }
}

/** Leaves the phone-busy channel, then the call-signal channel, on this context's client. */
export async function leaveCallChannels(ctx: ExecutionContext): Promise<void> {
  const token = await userToken(ctx);
  const pusher = init_pusherObj(ctx, settings().pusher);
  pusher.unsubscribe(phoneBusyChannel(token));
  pusher.unsubscribe(callSignalChannel(token));
}
