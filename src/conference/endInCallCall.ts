import { AppConfig } from '../AppConfig';
import type { ExecutionContext } from '../ExecutionContext';
import { resetCallState } from '../PhoneStatus';
import { debugLog } from '../shared/services/debugLog';

/** How an in-call page's call ended. */
export type InCallEnding = 'hangUp' | 'failedConnect';

/** The call concerned; none for "every call". */
export interface EndedInCallCall {
  id?: string;
}

/** Ends the running call: its channels left, the call screen cleared, the call state reset. */
export async function endInCallCall(
  ctx: ExecutionContext,
  _ending: InCallEnding,
  _call: EndedInCallCall = {},
): Promise<void> {
  void new AppConfig(ctx)
    .unSubscribeToPhoneBusyChannel()
    .catch((e: unknown) => debugLog('The call channels could not be left:', String(e)));
  await ctx.platform.incomingCall.endAllCalls();
  void resetCallState(ctx.preferences).catch((e: unknown) =>
    debugLog('The call state could not be reset:', String(e)),
  );
}
