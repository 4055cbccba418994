/*
 * Checks callLogsFromJson mostly with generated answers. writtenTime builds a created_at text
 * together with the instant it must be read as, entry adds the other members, and answer turns the
 * entries into a response body with only the text of each time. The properties then compare what
 * was read with what was generated, or spoil one member and expect the whole reading to throw.
 * Tables of fixed bodies cover the shapes that the generators don't produce.
 */
import * as fc from 'fast-check';

import { callLogsFromJson } from './CallLogs';
import { parseIsoDateTime } from './isoDateTime';

/** A created_at text and what it must be held as: its UTC instant, or its written fields. */
interface Written {
  text: string;
  isUtc: boolean;
  /** The instant for a UTC time; the written fields read as UTC for a local one. */
  ms: number;
}

/**
 * Drops the sign, so a negative offset needs its sign written separately: -5 gives "05".
 */
const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/**
 * Years stay within 1000 to 9999 so that each is written with four digits. The zone is absent, "Z"
 * or an offset of up to 14 hours either way, with or without a colon. The filter drops invalid
 * dates, which have no fields to write.
 */
const writtenTime: fc.Arbitrary<Written> = fc
  .record({
    at: fc.date({ min: new Date('1000-01-01T00:00:00Z'), max: new Date('9999-12-31T23:59:59Z') }),
    separator: fc.constantFrom('T', ' '),
    seconds: fc.boolean(),
    fraction: fc.option(fc.integer({ min: 1, max: 6 }), { nil: undefined }),
    zone: fc.oneof(
      fc.constant(undefined),
      fc.constant('Z' as const),
      fc.record({
        minutes: fc.integer({ min: -14 * 60, max: 14 * 60 }),
        form: fc.constantFrom('hh:mm', 'hhmm'),
      }),
    ),
  })
  .filter(({ at }) => !Number.isNaN(at.getTime()))
  .map(({ at, separator, seconds, fraction, zone }) => {
    // Six fraction digits: the milliseconds, then three sevens. 45 ms becomes "045777", and a
    // fraction length of 4 writes ".0457".
    const digits = String(at.getUTCMilliseconds()).padStart(3, '0').padEnd(6, '7');
    const fractionText = fraction === undefined || !seconds ? '' : `.${digits.slice(0, fraction)}`;
    // Only the first three written digits count, and a shorter fraction is filled with zeros: "4"
    // means 400 ms, while "0457" stays 45 ms. The sevens would expose a reader that rounds up
    // instead of cutting off.
    const ms =
      fraction === undefined || !seconds
        ? 0
        : Number(digits.slice(0, Math.min(3, fraction)).padEnd(3, '0'));
    // Built from what the text shows, not from the generated date itself: seconds that aren't
    // written count as zero, and so does a fraction without seconds.
    const wall = Date.UTC(
      at.getUTCFullYear(),
      at.getUTCMonth(),
      at.getUTCDate(),
      at.getUTCHours(),
      at.getUTCMinutes(),
      seconds ? at.getUTCSeconds() : 0,
      ms,
    );
    const date = `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
    const time = `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}${seconds ? `:${pad(at.getUTCSeconds())}` : ''}`;
    let zoneText = '';
    let offset = 0;
    if (zone === 'Z') zoneText = 'Z';
    else if (zone !== undefined) {
      // The sign must come from the total minutes. For -30 the hour part truncates to zero and
      // pads to "00", so only this sign tells "-00:30" from "+00:30".
      const sign = zone.minutes < 0 ? '-' : '+';
      const hh = pad(Math.trunc(zone.minutes / 60));
      const mm = pad(zone.minutes % 60);
      zoneText = sign + hh + (zone.form === 'hh:mm' ? `:${mm}` : mm);
      offset = zone.minutes * 60_000;
    }
    // A zone ahead of UTC has reached the same wall time earlier, so the offset is subtracted:
    // 10:00 at +02:00 is 08:00 UTC. Without a zone the offset is zero and ms holds the written
    // fields.
    return {
      text: `${date}${separator}${time}${fractionText}${zoneText}`,
      isUtc: zone !== undefined,
      ms: wall - offset,
    };
  });

/**
 * Yields a string, null or undefined, the three forms that a nullish text member accepts.
 */
const optionalText = fc
  .option(fc.string(), { nil: undefined })
  .chain((s) => fc.constantFrom<string | null | undefined>(s, null));
const anyJson = fc.option(fc.jsonValue(), { nil: undefined });

const TEXT_KEYS = [
  'duration',
  'caller',
  'type',
  'status',
  'first_name',
  'last_name',
  'profile_url',
  'gender',
  'token',
] as const;

/**
 * Only created_at is present in each entry. The other keys may be missing altogether, besides
 * being null or undefined.
 */
const entry = fc.record(
  {
    ...Object.fromEntries(TEXT_KEYS.map((k) => [k, optionalText])),
    created_at: writtenTime,
    cost_px: anyJson,
    log_id: anyJson,
  },
  { requiredKeys: ['created_at'] },
) as fc.Arbitrary<Record<string, unknown> & { created_at: Written }>;

/** The JSON text the backend would send for these entries (undefined members are left out). */
const answer = (entries: (Record<string, unknown> & { created_at: Written })[]) =>
  JSON.stringify({
    success: true,
    statusCode: 200,
    message: 'ok',
    data: entries.map((e) => ({ ...e, created_at: e.created_at.text })),
  });

/**
 * States the log_id rule a second time, independently of the reader: 12 gives "12", "a" stays "a",
 * null or nothing gives "null", and an array or object gives its JSON text.
 */
const expectedLogId = (value: unknown) => {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
};

describe('CallLogs reading', () => {
  test('any well-formed answer reads whole, in order, with its members as sent', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 6 }), (entries) => {
        const read = callLogsFromJson(answer(entries)).data;
        expect(read).toHaveLength(entries.length);
        read.forEach((datum, i) => {
          const sent = entries[i];
          // Null and absent are folded together on both sides, so this doesn't check which of the
          // two the reader hands back.
          for (const k of TEXT_KEYS) expect(datum[k] ?? undefined).toEqual(sent[k] ?? undefined);
          expect(datum.log_id).toBe(expectedLogId(sent.log_id));
          // As JSON carries it: -0 goes over the wire as 0.
          const wire: unknown =
            sent.cost_px === undefined ? undefined : JSON.parse(JSON.stringify(sent.cost_px));
          expect(datum.cost_px).toEqual(wire);
          expect(datum.created_at.isUtc).toBe(sent.created_at.isUtc);
          // For a local time this compares the written fields read as UTC, so the result doesn't
          // depend on the time zone of the machine running the test.
          expect(datum.created_at.fields.getTime()).toBe(sent.created_at.ms);
        });
      }),
    );
  });

  test('a text member holding another JSON type fails the whole answer', () => {
    // Null is left out on purpose, since text members accept it.
    const wrong = fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.string()), fc.object());
    fc.assert(
      fc.property(
        fc.array(entry, { minLength: 1, maxLength: 4 }),
        fc.nat(),
        fc.constantFrom(...TEXT_KEYS),
        wrong,
        (entries, at, key, value) => {
          // The remainder turns an arbitrary number into a valid index: 7 with 3 entries spoils
          // entry 1. At least one entry is generated, as a remainder by zero would select none and
          // nothing would be broken.
          const broken = entries.map((e, i) =>
            i === at % entries.length ? { ...e, [key]: value } : e,
          );
          expect(() => callLogsFromJson(answer(broken))).toThrow();
        },
      ),
    );
  });

  test('a created_at that is not an ISO-8601 date-time fails the answer', () => {
    fc.assert(
      fc.property(
        fc.string().filter((s) => parseIsoDateTime(s) === undefined),
        (text) => {
          const body = JSON.stringify({ data: [{ created_at: text }] });
          expect(() => callLogsFromJson(body)).toThrow();
        },
      ),
    );
  });

  test.each([
    ['no created_at', { data: [{ status: 'done' }] }],
    ['a numeric created_at', { data: [{ created_at: 1709770500000 }] }],
    ['an impossible day', { data: [{ created_at: '2023-02-29 10:00:00' }] }],
    ['an hour past 23', { data: [{ created_at: '2024-03-07 25:00:00' }] }],
    ['a date without a time', { data: [{ created_at: '2024-03-07' }] }],
    ['no data', { success: true }],
    ['data as an object', { data: { created_at: '2024-03-07 10:00:00' } }],
    ['an entry that is not an object', { data: ['2024-03-07 10:00:00'] }],
    ['a text status code', { statusCode: '200', data: [] }],
    ['a fractional status code', { statusCode: 200.5, data: [] }],
    ['a text success', { success: 'true', data: [] }],
  ])('refuses %s', (_name, body) => {
    expect(() => callLogsFromJson(JSON.stringify(body))).toThrow();
  });

  test('refuses a body that is not a JSON object', () => {
    // The first body fails as unparsable text, which the message confirms. The second is valid
    // JSON of the wrong kind, so only the failure itself is checked.
    expect(() => callLogsFromJson('<html>')).toThrow('not JSON');
    expect(() => callLogsFromJson('[]')).toThrow();
  });

  test('an empty list and members the reader does not know read as an empty history', () => {
    // The body also lacks success, statusCode and message, so this shows that the envelope members
    // may be absent while data may not.
    expect(callLogsFromJson('{"data":[],"extra":1}').data).toEqual([]);
  });
});
