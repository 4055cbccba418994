export type CallSignalStatus = 'available' | 'busy';

/** The call signal's path under the web app's address; the caller's token is percent-encoded. */
export function callSignalPath(callerToken: unknown, status: CallSignalStatus, logId: unknown) {
  if (typeof logId !== 'string') throw new Error('The call log id is not a text');
  const caller = callerToken === undefined || callerToken === null ? 'null' : String(callerToken);
  return (
    `/api/call-signal/${encodeURIComponent(caller)}/` +
    `${encodeURIComponent(status)}?logId=${encodeURIComponent(logId)}`
  );
}
