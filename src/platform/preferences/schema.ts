// Every key of the preferences store, with the type of its value. Values are kept as texts;
// a stored text that does not fit its key's type reads as absent.
import * as z from '../../shared/zod';

import { heldCallSchema } from '../incomingCall/heldCallSchema';

export const PHONE_STATUSES = ['ringing', 'call_picked', 'not_ringing'] as const;
export type PhoneStatus = (typeof PHONE_STATUSES)[number];

interface Codec<T> {
  decode(text: string): T | undefined;
  encode(value: T): string;
}

const text = <T extends string>(schema: z.ZodType<T>): Codec<T> => ({
  decode: (t) => {
    const parsed = schema.safeParse(t);
    return parsed.success ? parsed.data : undefined;
  },
  encode: (v) => v,
});

const json = <T>(schema: z.ZodType<T>): Codec<T> => ({
  decode: (t) => {
    try {
      const parsed = schema.safeParse(JSON.parse(t));
      return parsed.success ? parsed.data : undefined;
    } catch {
      return undefined;
    }
  },
  encode: (v) => JSON.stringify(v),
});

export const preferencesSchema = {
  /** The phone's call state, the hand-over between the execution contexts. */
  phone_status: text(z.enum(PHONE_STATUSES)),
  /** The last call request's record as JSON text, or " " once cleared. */
  call_data: text(z.string()),
  /** Which call set "ringing" last, so that a ring timer can tell its own call from a later one. */
  ringing_call_id: text(z.string()),
  /** The calls the incoming-call screen holds, shared by every execution context. */
  incoming_calls: json(z.array(heldCallSchema)),
  /** Set once the overlay permission was asked for where its grant cannot be read back. */
  overlay_permission_asked: text(z.literal('1')),
};

export type PreferenceKey = keyof typeof preferencesSchema;
export type PreferenceValue<K extends PreferenceKey> =
  (typeof preferencesSchema)[K] extends Codec<infer T> ? T : never;

export function decodePreference<K extends PreferenceKey>(
  key: K,
  stored: string | undefined,
): PreferenceValue<K> | undefined {
  if (stored === undefined) return undefined;
  return (preferencesSchema[key] as Codec<PreferenceValue<K>>).decode(stored);
}

export function encodePreference<K extends PreferenceKey>(
  key: K,
  value: PreferenceValue<K>,
): string {
  return (preferencesSchema[key] as Codec<PreferenceValue<K>>).encode(value);
}
