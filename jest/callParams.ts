import type { CallParams, HeldCall } from '../src/platform/incomingCall/types';

/** A call as the screen shows it, with the app's fixed texts; a test gives what it looks at. */
export const callParams = (call: Partial<CallParams> & Pick<CallParams, 'id'>): CallParams => ({
  nameCaller: 'Ngozi Eze',
  appName: 'Vantiro',
  avatar: '',
  handle: '0123456789',
  type: 1,
  duration: 45000,
  textAccept: 'Accept',
  textDecline: 'Decline',
  textMissedCall: 'Missed call',
  textCallback: 'Call back',
  extra: {},
  headers: {},
  android: {},
  ios: {},
  ...call,
});

/** The same call as the screen holds it. */
export const heldCall = (
  call: Partial<HeldCall> & Pick<HeldCall, 'id'>,
  accepted = false,
): HeldCall => ({ ...callParams(call), accepted, ...call });
