import { z } from 'zod';

import type { PreferencesBacking } from '../preferences/types';
import type { HeldCall } from './types';

/** Kept in the preferences backing so that every execution context sees the calls held. */
export const HELD_CALLS_KEY = 'incoming_calls';

const heldCallSchema = z.looseObject({
  id: z.string(),
  nameCaller: z.string(),
  appName: z.string(),
  avatar: z.string(),
  handle: z.string(),
  type: z.union([z.literal(0), z.literal(1)]),
  duration: z.number(),
  textAccept: z.string(),
  textDecline: z.string(),
  textMissedCall: z.string(),
  textCallback: z.string(),
  extra: z.record(z.string(), z.unknown()),
  headers: z.record(z.string(), z.string()),
  android: z.record(z.string(), z.unknown()),
  ios: z.record(z.string(), z.unknown()),
  accepted: z.boolean(),
});

const heldCallsSchema = z.array(heldCallSchema);

/** A backing that lives as long as the page: a browser tab's calls die with it. */
export function pageLifetimeBacking(): PreferencesBacking {
  const values = new Map<string, string>();
  return {
    readAll: async () => Object.fromEntries(values),
    write: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

/** The calls one incoming-call screen holds, persisted; the last write wins. */
export class HeldCallStore {
  constructor(private readonly backing: PreferencesBacking) {}

  async list(): Promise<HeldCall[]> {
    const text = (await this.backing.readAll())[HELD_CALLS_KEY];
    if (!text) return [];
    try {
      return heldCallsSchema.parse(JSON.parse(text)) as HeldCall[];
    } catch {
      return [];
    }
  }

  async get(id: string): Promise<HeldCall | undefined> {
    return (await this.list()).find((c) => c.id === id);
  }

  async put(call: HeldCall): Promise<void> {
    const rest = (await this.list()).filter((c) => c.id !== call.id);
    await this.save([...rest, call]);
  }

  /** Marks the call accepted; the updated call, or nothing when it is not held. */
  async accept(id: string): Promise<HeldCall | undefined> {
    const calls = await this.list();
    const call = calls.find((c) => c.id === id);
    if (!call) return undefined;
    call.accepted = true;
    await this.save(calls);
    return call;
  }

  /** Removes the call; what was held, or nothing. */
  async remove(id: string): Promise<HeldCall | undefined> {
    const calls = await this.list();
    const call = calls.find((c) => c.id === id);
    if (call) await this.save(calls.filter((c) => c.id !== id));
    return call;
  }

  /** Removes every call and returns them. */
  async clear(): Promise<HeldCall[]> {
    const calls = await this.list();
    if (calls.length > 0) await this.save([]);
    return calls;
  }

  private save(calls: HeldCall[]): Promise<void> {
    return this.backing.write(HELD_CALLS_KEY, JSON.stringify(calls));
  }
}
