// The call's realtime channels by name: shared by the phones' road and the push worker, which
// has neither the clinic client nor the page's realtime client.
export const callSignalChannel = (token: string) => `${token}-on-call-signal`;
export const phoneBusyChannel = (token: string) => `${token}-phone-busy`;
export const CALL_SIGNAL_EVENT = 'call-signal-event';
