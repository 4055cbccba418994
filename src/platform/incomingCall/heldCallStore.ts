import { decodePreference, encodePreference, type PreferenceValue } from '../preferences/schema';
import type { PreferencesBacking } from '../preferences/types';
import type { HeldCall } from './types';

type HeldCallRecord = PreferenceValue<typeof HELD_CALLS_KEY>[number];

/** Kept in the preferences backing so that every execution context sees the calls held. */
export const HELD_CALLS_KEY = 'incoming_calls';

/** A backing that lives as long as the page: a browser tab's calls die with it. */
export function pageLifetimeBacking(): PreferencesBacking {
  const values = new Map<string, string>();
  return {
    readAll: async () => Object.fromEntries(values),
    write: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

/** A backing that lives as long as the browser tab, reloads included; none where there is none. */
export function tabSessionBacking(): PreferencesBacking | undefined {
  let store: Storage;
  try {
    store = globalThis.sessionStorage;
    if (!store) return undefined;
  } catch {
    // A page that may not keep data (storage blocked) has its calls die with it.
    return undefined;
  }
  const prefix = 'vantiro.heldCalls.';
  return {
    readAll: async () => {
      const all: Record<string, string> = {};
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        const value = key?.startsWith(prefix) ? store.getItem(key) : null;
        if (key && value !== null) all[key.slice(prefix.length)] = value;
      }
      return all;
    },
    write: async (key, value) => store.setItem(prefix + key, value),
    remove: async (key) => store.removeItem(prefix + key),
  };
}

// One queue per backing, so that two stores over the same backing do not lose each other's changes.
const queues = new WeakMap<PreferencesBacking, Promise<unknown>>();

/** The calls one incoming-call screen holds, persisted; each change runs after the one before. */
export class HeldCallStore {
  /**
   * The list last read or written here, with its stored text: the same text again is the same
   * list, so a ring's looks and writes do not parse what this store has just written or read.
   */
  private known: { text: string | undefined; calls: readonly HeldCall[] } | undefined;

  constructor(private readonly backing: PreferencesBacking) {}

  async list(): Promise<HeldCall[]> {
    const stored = (await this.backing.readAll())[HELD_CALLS_KEY];
    return [...this.decode(stored)];
  }

  private decode(text: string | undefined): readonly HeldCall[] {
    if (this.known && this.known.text === text) return this.known.calls;
    const calls = (decodePreference(HELD_CALLS_KEY, text) ?? []) as HeldCall[];
    this.known = { text, calls };
    return calls;
  }

  async get(id: string): Promise<HeldCall | undefined> {
    return (await this.list()).find((c) => c.id === id);
  }

  put(call: HeldCall): Promise<void> {
    return this.change((calls) => ({
      calls: [...calls.filter((c) => c.id !== call.id), call],
      result: undefined,
    }));
  }

  /** Marks the call accepted; the updated call, or nothing when it is not held. */
  accept(id: string): Promise<HeldCall | undefined> {
    return this.change((calls) => {
      const call = calls.find((c) => c.id === id);
      if (!call) return { calls, result: undefined };
      const accepted = { ...call, accepted: true };
      return { calls: calls.map((c) => (c.id === id ? accepted : c)), result: accepted };
    });
  }

  /** Removes the call; what was held, or nothing. */
  remove(id: string): Promise<HeldCall | undefined> {
    return this.change((calls) => ({
      calls: calls.filter((c) => c.id !== id),
      result: calls.find((c) => c.id === id),
    }));
  }

  /** Removes every call that `drop` picks and returns them. */
  removeWhere(drop: (call: HeldCall) => boolean): Promise<HeldCall[]> {
    return this.change((calls) => ({
      calls: calls.filter((c) => !drop(c)),
      result: calls.filter(drop),
    }));
  }

  /** Removes every call and returns them. */
  clear(): Promise<HeldCall[]> {
    return this.removeWhere(() => true);
  }

  /** Read, change and write as one step, queued behind every other change of this backing. */
  private change<R>(fn: (calls: HeldCall[]) => { calls: HeldCall[]; result: R }): Promise<R> {
    const run = async () => {
      const before = await this.list();
      const { calls, result } = fn(before);
      if (calls.length !== before.length || calls.some((c, i) => c !== before[i])) {
        const text = encodePreference(HELD_CALLS_KEY, calls as HeldCallRecord[]);
        await this.backing.write(HELD_CALLS_KEY, text);
        this.known = { text, calls };
      }
      return result;
    };
    const previous = queues.get(this.backing) ?? Promise.resolve();
    const next = previous.then(run, run);
    queues.set(
      this.backing,
      next.catch(() => undefined),
    );
    return next;
  }
}
