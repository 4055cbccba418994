import { z } from 'zod';

import { envelopeShape, parseJson } from './envelope';
import { isoDateTime } from './isoDateTime';

/** "log_id" as text: a number as its digits, a string as itself, nothing as "null". */
const logIdText = z
  .unknown()
  .optional()
  .transform((value): string => {
    if (value === undefined || value === null) return 'null';
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return JSON.stringify(value);
  });

/** One call of the history. */
export const datumSchema = z.object({
  duration: z.string().nullish(),
  caller: z.string().nullish(),
  created_at: isoDateTime,
  type: z.string().nullish(),
  status: z.string().nullish(),
  cost_px: z.unknown().optional(),
  first_name: z.string().nullish(),
  last_name: z.string().nullish(),
  profile_url: z.string().nullish(),
  gender: z.string().nullish(),
  token: z.string().nullish(),
  log_id: logIdText,
});

export const callLogsSchema = z.object({ ...envelopeShape, data: z.array(datumSchema) });

export type Datum = z.infer<typeof datumSchema>;
export type CallLogs = z.infer<typeof callLogsSchema>;

/** Strict: one entry of the wrong shape fails the whole answer. */
export function callLogsFromJson(text: string): CallLogs {
  return callLogsSchema.parse(parseJson(text, 'doctors-call-history'));
}
