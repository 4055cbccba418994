import type { SystemBars } from './types';

export * from './types';

// A browser tab has no system bars of its own.
export function createSystemBars(): SystemBars {
  return { setVisible: async () => undefined };
}
