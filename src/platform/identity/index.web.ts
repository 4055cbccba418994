import type { PlatformIdentity } from './types';

export type { PlatformIdentity } from './types';

/** iOS Safari, including iPadOS, which reports itself as a Mac with touch. */
export function isIOSUserAgent(ua: string, maxTouchPoints: number): boolean {
  return /iPad|iPhone|iPod/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1);
}

export function createPlatformIdentity(): PlatformIdentity {
  return { isIOS: isIOSUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0) };
}
