import { z } from 'zod';

import type { HeldDateTime } from './isoDateTime';

/** An optional member: absent or null reads as null, any other value must have the type. */
export const optional = <T extends z.ZodType>(schema: T) =>
  schema.nullish().transform((v) => v ?? null);

/** The envelope of the clinical answers, every member optional. */
export const clinicalEnvelopeShape = {
  success: optional(z.boolean()),
  statusCode: optional(z.number().int()),
  message: optional(z.string()),
};

/** A held date-time as ISO-8601 text: with "Z" when it was a UTC time, as written otherwise. */
export function heldDateTimeToJson(held: HeldDateTime): string {
  const text = held.fields.toISOString();
  return held.isUtc ? text : text.slice(0, -1);
}
