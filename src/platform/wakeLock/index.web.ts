import type { WakeLock } from './types';

export type { WakeLock } from './types';

// The Screen Wake Lock API drops the lock whenever the tab is hidden, so it is taken again on return.
export function createWakeLock(): WakeLock {
  let sentinel: WakeLockSentinel | undefined;
  let wanted = false;
  const acquire = async () => {
    if (!wanted || sentinel || typeof navigator === 'undefined' || !('wakeLock' in navigator))
      return;
    try {
      sentinel = await navigator.wakeLock.request('screen');
      sentinel.addEventListener('release', () => (sentinel = undefined));
    } catch {
      // Refused (hidden tab, no user gesture yet); the next visibility change tries again.
    }
  };
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void acquire();
    });
  }
  return {
    async enable() {
      wanted = true;
      await acquire();
    },
    async disable() {
      wanted = false;
      const s = sentinel;
      sentinel = undefined;
      await s?.release();
    },
  };
}
