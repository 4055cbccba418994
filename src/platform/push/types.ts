/** The data map of a push message; only the data is used. */
export interface PushMessage {
  data: Record<string, unknown>;
}

export type PushHandler = (message: PushMessage) => Promise<void>;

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
  /** This device's push token. */
  getToken(): Promise<string>;
  /** The platform replaced this device's push token; returns the unsubscribe. */
  onTokenRefresh(handler: (token: string) => void): () => void;
  /** Messages received while the app is in front; returns the unsubscribe. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** The one handler for messages received while the app is not in front; a later one replaces it. */
  setBackgroundMessageHandler(handler: PushHandler): void;
}
