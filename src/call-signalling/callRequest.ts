import * as z from '../shared/zod';

import type { CallParams } from '../platform/incomingCall/types';

export const INCOMING_CALL_TITLE = 'Incoming Call';
export const CALL_DECLINED_TITLE = 'Call Declined';

/** The push's wait before a request is shown. */
export const PUSH_SHOW_DELAY_MS = 1000;
/** The ring timer; 5 s before the screen's own time-out. */
export const RING_TIMER_MS = 40000;
export const RING_DURATION_MS = 45000;
/** A background run settles this long before the platform would end it. */
export const BACKGROUND_RUN_MARGIN_MS = 5000;

/** A call request as it must be to ring: the three members the screen and the signals need. */
const incomingCallSchema = z.looseObject({
  title: z.literal(INCOMING_CALL_TITLE),
  callerName: z.string(),
  callType: z.string(),
  logId: z.string(),
});

export type CallRequest = z.infer<typeof incomingCallSchema> & {
  callerId?: unknown;
  channelName?: unknown;
  estimatedCallDuration?: unknown;
  callRate?: unknown;
  to?: unknown;
  platform?: unknown;
};

export type PushKind =
  | { kind: 'incoming'; request: CallRequest }
  | { kind: 'malformed' }
  | { kind: 'withdrawn' }
  | { kind: 'other' };

/** What a push message's data is, by its title; a call request with a mistyped member is malformed. */
export function classifyPush(data: Record<string, unknown>): PushKind {
  if (data.title === CALL_DECLINED_TITLE) return { kind: 'withdrawn' };
  if (data.title !== INCOMING_CALL_TITLE) return { kind: 'other' };
  const parsed = incomingCallSchema.safeParse(data);
  return parsed.success ? { kind: 'incoming', request: parsed.data } : { kind: 'malformed' };
}

const orNull = (v: unknown) => (v === undefined ? null : v);

/** The record kept under "call_data". */
export function callDataRecord(req: CallRequest) {
  return {
    callerToken: orNull(req.callerId),
    callerName: req.callerName,
    channelName: orNull(req.channelName),
    role: '',
    eta: orNull(req.estimatedCallDuration),
    callRate: orNull(req.callRate),
    callType: req.callType,
    logId: req.logId,
  };
}

/** The extra data that comes back with every event of the call and that the in-call page reads. */
export function callExtraData(callId: string, req: CallRequest): Record<string, unknown> {
  return {
    userId: callId,
    callType: req.callType,
    callerName: req.callerName,
    channelName: orNull(req.channelName),
    callRate: orNull(req.callRate),
    logId: req.logId,
    callerToken: orNull(req.callerId),
    to: orNull(req.to),
    platform: orNull(req.platform),
  };
}

export interface IncomingCallSettings {
  avatarUrl: string;
  handle: string;
  apiKey: string;
  platformTag: string;
}

export function buildCallParams(
  callId: string,
  callerName: string,
  callType: string,
  req: CallRequest,
  s: IncomingCallSettings,
): CallParams {
  return {
    id: callId,
    nameCaller: callerName,
    appName: 'Vantiro',
    avatar: s.avatarUrl,
    handle: s.handle,
    type: callType === 'audio' ? 0 : 1,
    duration: RING_DURATION_MS,
    textAccept: 'Accept',
    textDecline: 'Decline',
    textMissedCall: 'Missed call',
    textCallback: 'Call back',
    extra: callExtraData(callId, req),
    headers: { apiKey: s.apiKey, platform: s.platformTag },
    android: {
      isCustomNotification: true,
      isShowLogo: false,
      isShowCallback: false,
      isShowMissedCallNotification: true,
      ringtonePath: 'system_ringtone_default',
      backgroundColor: '#0955fa',
      backgroundUrl: 'assets/test.png',
      actionColor: '#4CAF50',
    },
    ios: {
      iconName: 'CallKitLogo',
      handleType: '',
      supportsVideo: true,
      maximumCallGroups: 2,
      maximumCallsPerCallGroup: 1,
      audioSessionMode: 'default',
      audioSessionActive: true,
      audioSessionPreferredSampleRate: 44100.0,
      audioSessionPreferredIOBufferDuration: 0.005,
      supportsDTMF: true,
      supportsHolding: true,
      supportsGrouping: false,
      supportsUngrouping: false,
      ringtonePath: 'system_ringtone_default',
    },
  };
}

const extraSchema = z.looseObject({ callerToken: z.unknown(), logId: z.unknown() });

/** The caller token and log id that a screen event's extra data carries. */
export function signalTargetOf(body: { extra?: unknown }): {
  callerToken: unknown;
  logId: unknown;
} {
  const extra = extraSchema.parse(body.extra);
  return { callerToken: extra.callerToken, logId: extra.logId };
}
