import type { Preferences } from './platform/preferences/Preferences';

export const PHONE_STATUS_KEY = 'phone_status';
export const CALL_DATA_KEY = 'call_data';
/** What "call_data" holds once a call is over. */
export const CLEARED_CALL_DATA = ' ';

export type PhoneStatus = 'ringing' | 'call_picked' | 'not_ringing';

/** "not_ringing" and a cleared "call_data", in that order. */
export async function resetCallState(prefs: Preferences): Promise<void> {
  await prefs.setString(PHONE_STATUS_KEY, 'not_ringing');
  await prefs.setString(CALL_DATA_KEY, CLEARED_CALL_DATA);
}
