import { errorMessage } from '../../shared/errorMessage';
import { debugLog } from '../../shared/services/debugLog';

export interface TokenChangeDeps {
  /** The SDK's token, which it renews itself when it is stale. */
  currentToken(): Promise<string>;
  /** Asked only while notifications are allowed: the SDK would ask the doctor otherwise. */
  granted(): boolean;
  /** The tab, whose return into view is the time to look. */
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  /** A digest of the token last seen, kept across loads: one renewed in the worker while no tab was open is a change too. */
  lastSeen: { get(): string | null; set(digest: string): void };
}

async function digestOf(token: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The web SDK reports no new token to the page: it is asked now and each time the tab comes back
 * into view, and `handler` gets each token unlike the last one seen. Returns the release.
 */
export function watchTokenChanges(deps: TokenChangeDeps, handler: (token: string) => void) {
  let gone = false;
  let looking = Promise.resolve();
  const look = async () => {
    if (gone || !deps.granted()) return;
    try {
      const token = await deps.currentToken();
      const digest = await digestOf(token);
      const last = deps.lastSeen.get();
      if (gone || digest === last) return;
      deps.lastSeen.set(digest);
      // The first token seen is the one the sign-in registers.
      if (last !== null) handler(token);
    } catch (e) {
      debugLog('The push token could not be checked:', errorMessage(e));
    }
  };
  // One look at a time, so that one change is reported once.
  const lookAgain = () => void (looking = looking.then(look));
  const onVisibility = () => {
    if (deps.document.visibilityState === 'visible') lookAgain();
  };
  deps.document.addEventListener('visibilitychange', onVisibility);
  lookAgain();
  return () => {
    gone = true;
    deps.document.removeEventListener('visibilitychange', onVisibility);
  };
}
