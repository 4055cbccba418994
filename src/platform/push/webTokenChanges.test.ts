import { waitFor } from '../../../jest/controlApi';
import { watchTokenChanges, type TokenChangeDeps } from './webTokenChanges';

/** A tab: its visibility and the listeners on it. */
class Tab extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  listeners = 0;
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
    this.listeners++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
    this.listeners--;
    super.removeEventListener(...args);
  }
  show(state: DocumentVisibilityState = 'visible') {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** The SDK's token as the test sets it, with each ask counted; `hold` keeps answers back. */
class Sdk {
  token = 'token-1';
  asked = 0;
  failing = false;
  held: (() => void)[] = [];
  hold = false;
  currentToken = async () => {
    this.asked++;
    if (this.hold) await new Promise<void>((go) => this.held.push(go));
    if (this.failing) throw new Error('messaging/token-subscribe-failed');
    return this.token;
  };
}

/** Lets every step in memory run to its end. */
async function settled() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

function watched(lastSeen: string | null = null) {
  const tab = new Tab();
  const sdk = new Sdk();
  let granted = true;
  let digest = lastSeen;
  const got: string[] = [];
  const deps: TokenChangeDeps = {
    currentToken: sdk.currentToken,
    granted: () => granted,
    document: tab as unknown as TokenChangeDeps['document'],
    lastSeen: { get: () => digest, set: (d) => (digest = d) },
  };
  const stop = watchTokenChanges(deps, (t) => got.push(t));
  return {
    tab,
    sdk,
    got,
    stop,
    deps,
    digest: () => digest,
    setGranted: (g: boolean) => (granted = g),
    /** Until the SDK has been asked `n` times and its answers are handled. */
    asked: async (n: number) => {
      await waitFor(() => sdk.asked >= n, `ask ${n}`);
      await settled();
    },
  };
}

describe('the page hears of a new web push token', () => {
  it('once per change, never for the same token', async () => {
    const w = watched();
    // The first token seen is no change: the sign-in registers it.
    await waitFor(() => w.digest() !== null, 'the first token kept');
    expect(w.got).toEqual([]);
    w.tab.show();
    await w.asked(2);
    w.sdk.token = 'token-2';
    w.tab.show();
    w.tab.show();
    await w.asked(4);
    w.tab.show();
    await w.asked(5);
    expect(w.got).toEqual(['token-2']);
    w.stop();
  });

  it('renewed while no tab was open, it is a change on the next load', async () => {
    const first = watched();
    // The digest is made off the main thread: its arrival, not a count of turns, says it is kept.
    await waitFor(() => first.digest() !== null, 'the first token kept');
    first.stop();
    const next = watched(first.digest());
    next.sdk.token = 'token-2';
    await waitFor(() => next.got.length > 0, 'the change heard');
    await next.asked(1);
    expect(next.got).toEqual(['token-2']);
    // Sealed in a digest: the page keeps no push token in the clear.
    expect(next.digest()).not.toContain('token');
    next.stop();
  });

  it('asks only while notifications are allowed and the tab is in view', async () => {
    const w = watched();
    await w.asked(1);
    w.setGranted(false);
    w.sdk.token = 'token-2';
    w.tab.show();
    w.tab.show('hidden');
    await settled();
    w.setGranted(true);
    w.tab.show('hidden');
    await settled();
    expect(w.sdk.asked).toBe(1);
    w.tab.show();
    await w.asked(2);
    expect(w.sdk.asked).toBe(2);
    expect(w.got).toEqual(['token-2']);
    w.stop();
  });

  it('a failed ask changes nothing; the next one finds the change', async () => {
    const w = watched();
    await w.asked(1);
    w.sdk.failing = true;
    w.sdk.token = 'token-2';
    w.tab.show();
    await w.asked(2);
    expect(w.got).toEqual([]);
    w.sdk.failing = false;
    w.tab.show();
    await w.asked(3);
    expect(w.got).toEqual(['token-2']);
    w.stop();
  });

  it('released, it stops listening and drops an answer on its way', async () => {
    const w = watched();
    await w.asked(1);
    expect(w.tab.listeners).toBe(1);
    w.sdk.hold = true;
    w.sdk.token = 'token-2';
    w.tab.show();
    await w.asked(2);
    w.stop();
    expect(w.tab.listeners).toBe(0);
    w.sdk.held.forEach((go) => go());
    w.tab.show();
    await settled();
    expect(w.sdk.asked).toBe(2);
    expect(w.got).toEqual([]);
  });
});
