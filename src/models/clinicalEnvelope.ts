import * as z from '../shared/zod';

/** An optional member: absent or null reads as null, any other value must have the type. */
export const optional = <T extends z.ZodType>(schema: T) =>
  z.pipe(
    z.nullish(schema),
    z.transform((v: z.output<T> | null | undefined) => v ?? null),
  );

/** The envelope of the clinical answers, every member optional. */
export const clinicalEnvelopeShape = {
  success: optional(z.boolean()),
  statusCode: optional(z.int()),
  message: optional(z.string()),
};
