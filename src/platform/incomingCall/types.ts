/** What the incoming-call screen shows for one call; the extra data comes back unchanged. */
export interface CallParams {
  id: string;
  nameCaller: string;
  appName: string;
  avatar: string;
  handle: string;
  /** 0 audio, 1 video. */
  type: 0 | 1;
  /** Ring duration in milliseconds. */
  duration: number;
  textAccept: string;
  textDecline: string;
  textMissedCall: string;
  textCallback: string;
  extra: Record<string, unknown>;
  headers: Record<string, string>;
  android: Record<string, unknown>;
  ios: Record<string, unknown>;
  /**
   * When the app rings the call out unless it was answered, in ms since the epoch. JS timers
   * sleep with the app, so the call road judges an unanswered call by this on the next wake.
   */
  ringOutAt?: number;
}

/** A call the screen holds, with whether the doctor accepted it. */
export interface HeldCall extends CallParams {
  accepted: boolean;
  /** The process that showed the call. */
  holder?: string;
}

export const CALL_EVENT_KINDS = [
  'voipTokenUpdate',
  'incoming',
  'start',
  'accept',
  'decline',
  'ended',
  'timeout',
  'callback',
  'toggleHold',
  'toggleMute',
  'toggleDtmf',
  'toggleGroup',
  'toggleAudioSession',
  'toggleSpeaker',
] as const;

export type CallEventKind = (typeof CALL_EVENT_KINDS)[number];

export interface CallEvent {
  kind: CallEventKind;
  /** The call concerned, its extra data included. */
  body: HeldCall;
  /**
   * "toggleMute": muted; "toggleHold": held; "toggleAudioSession": the session is active;
   * "toggleSpeaker": the system put the call's sound on the speaker (false: anywhere else).
   */
  active?: boolean;
}

/** What the phone's call screen last set for a call's sound. */
export interface CallAudio {
  muted: boolean;
  held: boolean;
}

export interface IncomingCallScreen {
  /** Readies the platform screen; native needs it before showing and replays lost start-up events. */
  prepare(): Promise<void>;
  /** Rings for `params.duration`, then raises "timeout". */
  showIncomingCall(params: CallParams): Promise<void>;
  /**
   * Holds a call that the system's call screen shows already (an iOS VoIP push's, which the app
   * delegate reported to CallKit under `params.id`) as showIncomingCall would, showing it no
   * second time. An answer or an end the system had for it before is applied now.
   */
  holdShownCall(params: CallParams): Promise<void>;
  /** Ends a call the system's screen shows that the app does not hold: one that must not ring. */
  endShownCall(id: string): Promise<void>;
  /** Resolves to whether the call was held: exactly one of two racing ends gets true. */
  endCall(id: string): Promise<boolean>;
  endAllCalls(): Promise<void>;
  /** Every call held, shown by any execution context. */
  activeCalls(): Promise<HeldCall[]>;
  /**
   * The unanswered calls that the system forgot with the process that held them (killed while
   * they rang) and that set-up took off the screen. Each is handed out once: the caller owes it
   * its ending.
   */
  takeForgottenCalls(): Promise<HeldCall[]>;
  /**
   * For the home page: asks for what ringing needs, then whether a call can ring here. On Android
   * the doctor must turn the calling account on; the call path never waits on this.
   */
  checkCallAccount(): Promise<boolean>;
  /** Opens the system setting where the calling account is turned on. */
  openCallAccountSettings(): Promise<void>;
  /** Every event, to every subscriber; returns the release. */
  subscribe(listener: (event: CallEvent) => void): () => void;
  /**
   * The doctor's press of Accept on a call ringing here, in the press's own step, before its
   * accept is stored: what the press starts (the camera) starts then. `accepted` settles with
   * whether the "accept" event follows; returns the release.
   */
  onAnswerPressed(listener: (call: HeldCall, accepted: Promise<boolean>) => void): () => void;
  /**
   * Puts a running call's sound on the speaker, or off it, through the phone's own call where
   * that call owns the audio route (Android's connection). False: the app routes it itself.
   */
  routeSpeaker(id: string, on: boolean): Promise<boolean>;
  /**
   * Shows the doctor's own mute on the phone's call screen, where it can be told; its echo comes
   * back as no "toggleMute". Nothing where there is no system call.
   */
  reportMuted(id: string, muted: boolean): Promise<void>;
  /**
   * The mute and hold the phone's call screen set last for a call, for a room made after them
   * (the doctor muted while the page opened). Neither where there is no system call.
   */
  callAudio(id: string): Promise<CallAudio>;
}
