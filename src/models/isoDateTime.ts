import { UTCDate } from '@date-fns/utc';
import * as z from '../shared/zod';

/**
 * A date-time as the backend wrote it: a UTC time when it carried "Z" or an offset, otherwise a
 * local time kept as written. `fields` holds the time's own fields (year to millisecond) as a
 * UTC date, so a local time shows as written whatever the device's time zone and its DST gaps.
 */
export interface HeldDateTime {
  readonly isUtc: boolean;
  readonly fields: UTCDate;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The held time of an ISO-8601 text, or undefined when the text is not one. */
export function parseIsoDateTime(text: string): HeldDateTime | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC maps years 0-99 to 1900-1999.
  const at = new UTCDate(wall);
  at.setUTCFullYear(year);
  const zone = m[8];
  if (zone === undefined) return { isUtc: false, fields: at };
  if (zone === 'Z') return { isUtc: true, fields: at };
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (offsetMinutes > 59) return undefined;
  const offsetMs = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  return { isUtc: true, fields: new UTCDate(at.getTime() - offsetMs) };
}

/** A required ISO-8601 date-time member; anything else fails the reading. */
export const isoDateTime = z.pipe(
  z.string(),
  z.transform((text: string, ctx) => {
    const held = parseIsoDateTime(text);
    if (held === undefined) {
      ctx.issues.push({
        code: 'custom',
        message: `not an ISO-8601 date-time: ${text}`,
        input: text,
      });
      return z.NEVER;
    }
    return held;
  }),
);
