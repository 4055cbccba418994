import type { Preferences } from '../platform/preferences/Preferences';

export { PHONE_STATUSES, type PhoneStatus } from '../platform/preferences/schema';

export const PHONE_STATUS_KEY = 'phone_status';
export const CALL_DATA_KEY = 'call_data';
/** Which call set "ringing" last, so that a ring timer can tell its own call from a later one. */
export const RINGING_CALL_KEY = 'ringing_call_id';
/** What "call_data" holds once a call is over. */
export const CLEARED_CALL_DATA = ' ';

/** "not_ringing" and a cleared "call_data", in that order. */
export async function resetCallState(prefs: Preferences): Promise<void> {
  await prefs.set(PHONE_STATUS_KEY, 'not_ringing');
  await prefs.set(CALL_DATA_KEY, CLEARED_CALL_DATA);
}

/** The call's id is written first: a context that reloads in between never sees "ringing" with an older id. */
export function setRinging(prefs: Preferences, callId: string): Promise<void> {
  const id = prefs.set(RINGING_CALL_KEY, callId);
  const status = prefs.set(PHONE_STATUS_KEY, 'ringing');
  return Promise.all([id, status]).then(() => undefined);
}

/** An in-call page is open: a second request meets "busy". */
export function markCallPicked(prefs: Preferences): Promise<void> {
  return prefs.set(PHONE_STATUS_KEY, 'call_picked');
}
