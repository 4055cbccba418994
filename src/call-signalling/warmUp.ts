import { settings } from '../config/settings';
import type { ExecutionContext } from '../session/ExecutionContext';
import { decodePreference } from '../platform/preferences/schema';
import { UserSecureStorage } from '../session/UserSecureStorage';
import { buildCallParams, callDataRecord, classifyPush, INCOMING_CALL_TITLE } from './callRequest';
import { callSignalEventEndsCall } from './callRoad';
import { callRoadHooks } from './callRoadHooks';
import { init_pusherObj } from './realtime';

const sample = {
  title: INCOMING_CALL_TITLE,
  callerId: 'warm-up',
  callerName: 'Warm up',
  callType: 'video',
  logId: '0',
};

/**
 * The first call's first-time work, done once the doctor is signed in and the app is idle: the
 * realtime client made and connected, the records' schemas run once. The first call then rings
 * as fast as the later ones. Resolves to false when nobody is signed in.
 */
export async function warmUpCallRoad(ctx: ExecutionContext): Promise<boolean> {
  const details = await new UserSecureStorage(ctx).getUserDetails().catch(() => undefined);
  if (!details?.token) return false;
  await ctx.preferences.ready();
  init_pusherObj(ctx, settings().pusher);
  const push = classifyPush(sample);
  if (push.kind === 'incoming') {
    const params = buildCallParams(
      'warm-up',
      'Warm up',
      'video',
      push.request,
      settings().incomingCall,
    );
    decodePreference('incoming_calls', JSON.stringify([{ ...params, accepted: false }]));
    JSON.stringify(callDataRecord(push.request));
  }
  callSignalEventEndsCall('{"status":"warm-up"}');
  return true;
}

/** Warms the call road up when the app is next idle; the returned function calls it off. */
export function warmUpWhenIdle(ctx: ExecutionContext): () => void {
  return callRoadHooks(ctx).whenIdle(() => void warmUpCallRoad(ctx).catch(() => undefined));
}
