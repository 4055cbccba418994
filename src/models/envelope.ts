import * as z from '../shared/zod';

/** The members every backend answer carries; strict about types, lenient about absence. */
export const envelopeShape = {
  success: z.nullish(z.boolean()),
  statusCode: z.nullish(z.int()),
  message: z.nullish(z.string()),
};

/** JSON.parse that reports the endpoint in its error. */
export function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${what}: the answer is not JSON`);
  }
}
