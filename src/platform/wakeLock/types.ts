/**
 * Contract for switching a wake lock on and off, both asynchronously.
 */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
