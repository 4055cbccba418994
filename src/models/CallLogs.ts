import * as z from '../shared/zod';

import { envelopeShape, parseJson } from './envelope';
import { isoDateTime } from './isoDateTime';

/** "log_id" as text: a number as its digits, a string as itself, nothing as "null". */
const logIdText = z.pipe(
  z.optional(z.unknown()),
  z.transform((value): string => {
    if (value === undefined || value === null) return 'null';
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return JSON.stringify(value);
  }),
);

/** One call of the history. */
export const datumSchema = z.object({
  duration: z.nullish(z.string()),
  caller: z.nullish(z.string()),
  created_at: isoDateTime,
  type: z.nullish(z.string()),
  status: z.nullish(z.string()),
  cost_px: z.optional(z.unknown()),
  first_name: z.nullish(z.string()),
  last_name: z.nullish(z.string()),
  profile_url: z.nullish(z.string()),
  gender: z.nullish(z.string()),
  token: z.nullish(z.string()),
  log_id: logIdText,
});

export const callLogsSchema = z.object({ ...envelopeShape, data: z.array(datumSchema) });

export type Datum = z.infer<typeof datumSchema>;
export type CallLogs = z.infer<typeof callLogsSchema>;

/** Strict: one entry of the wrong shape fails the whole answer. */
export function callLogsFromJson(text: string): CallLogs {
  return callLogsSchema.parse(parseJson(text, 'doctors-call-history'));
}
