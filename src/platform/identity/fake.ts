/*
 * Stands in for the platform identity; isIOS stays writable, so a test can switch it.
 */
import type { PlatformIdentity } from './types';

export class FakePlatformIdentity implements PlatformIdentity {
  constructor(public isIOS = false) {}
}
