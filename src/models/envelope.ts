import { z } from 'zod';

/** The members every backend answer carries; strict about types, lenient about absence. */
export const envelopeShape = {
  success: z.boolean().nullish(),
  statusCode: z.number().int().nullish(),
  message: z.string().nullish(),
};

/** JSON.parse that reports the endpoint in its error. */
export function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${what}: the answer is not JSON`);
  }
}
