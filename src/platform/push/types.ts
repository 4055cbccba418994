/** The data map of a push message; only the data is used. */
export interface PushMessage {
  data: Record<string, unknown>;
}

export interface PushMessaging {
  /** Starts push messaging with the platform's default configuration; starting again changes nothing. */
  initialize(): Promise<void>;
  /** This device's push token. */
  getToken(): Promise<string>;
}
