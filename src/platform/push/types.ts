/** The data map of a push message; only the data is used. */
export interface PushMessage {
  data: Record<string, unknown>;
}

export type PushHandler = (message: PushMessage) => Promise<void>;

/** Whether pushes may show notifications here; "prompt" until the doctor has been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** No push token without the doctor's leave to notify: calls cannot ring here yet. */
export class NotificationsNotAllowed extends Error {
  constructor(readonly permission: Exclude<NotificationPermission, 'granted'>) {
    super(`Notifications are not allowed (${permission})`);
    this.name = 'NotificationsNotAllowed';
  }
}

export interface PushMessaging {
  /**
   * How long the platform lets a background handler run, in ms from the push: after that it
   * stops the app's JS timers and may suspend it. None where nothing ends the run.
   */
  readonly backgroundRunMs?: number;
  /** Starts push messaging with the platform's default configuration; starting again changes nothing. */
  initialize(): Promise<void>;
  /** Starts the named app instance with this platform's project options; again changes nothing. */
  startNamedApp(name: string): Promise<void>;
  /** Whether notifications may show; where nothing is asked (phones, the sandbox relay) "granted". */
  notificationPermission(): NotificationPermission;
  /** Asks the doctor to allow notifications; only from a gesture of theirs. The answer. */
  requestNotificationPermission(): Promise<NotificationPermission>;
  /** This device's push token; `NotificationsNotAllowed` where notifications are not allowed. */
  getToken(): Promise<string>;
  /** The platform replaced this device's push token; returns the unsubscribe. */
  onTokenRefresh(handler: (token: string) => void): () => void;
  /** Messages received while the app is in front; returns the unsubscribe. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** The one handler for messages received while the app is not in front; a later one replaces it. */
  setBackgroundMessageHandler(handler: PushHandler): void;
  /** iOS's PushKit token, once PushKit has given one; never where there are no VoIP pushes. */
  voipToken(): string | undefined;
  /** PushKit gave this device a (new) VoIP token; returns the unsubscribe. */
  onVoipToken(handler: (token: string) => void): () => void;
  /**
   * VoIP pushes (iOS PushKit). The app delegate has reported each one's call to CallKit already,
   * under its data's "uuid". Pushes that came before the first handler are handed to it.
   * Returns the unsubscribe.
   */
  onVoipPush(handler: (message: PushMessage) => void): () => void;
}
