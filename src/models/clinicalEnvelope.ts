import { z } from 'zod';

/** An optional member: absent or null reads as null, any other value must have the type. */
export const optional = <T extends z.ZodType>(schema: T) =>
  schema.nullish().transform((v) => v ?? null);

/** The envelope of the clinical answers, every member optional. */
export const clinicalEnvelopeShape = {
  success: optional(z.boolean()),
  statusCode: optional(z.number().int()),
  message: optional(z.string()),
};
