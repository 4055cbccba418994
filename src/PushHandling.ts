import type { ExecutionContext } from './ExecutionContext';

// Push start-up and call pick-up; filled in with call signalling.
export async function initFirebase(_ctx: ExecutionContext): Promise<void> {}

export async function checkAndNavigationCallingPage(_ctx: ExecutionContext): Promise<void> {}
