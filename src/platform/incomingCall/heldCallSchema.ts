import * as z from '../../shared/zod';

/** One call the incoming-call screen holds, as persisted for every execution context. */
export const heldCallSchema = z.looseObject({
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
  /** Absent in records written before ring-outs were judged by the clock. */
  ringOutAt: z.optional(z.number()),
  accepted: z.boolean(),
  /** The process that holds the call; a call of another process was left by a killed run. */
  holder: z.optional(z.string()),
});
