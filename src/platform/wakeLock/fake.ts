/*
 * Keeps the wake lock's state in a flag, touching no device.
 */
import type { WakeLock } from './types';

export class FakeWakeLock implements WakeLock {
  enabled = false;
  async enable() {
    this.enabled = true;
  }
  async disable() {
    this.enabled = false;
  }
}
