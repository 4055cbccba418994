/**
 * @jest-environment ./jest/timeZoneEnvironment.js
 * @time-zone UTC
 */
import * as fc from 'fast-check';

import { parseIsoDateTime } from '../models/isoDateTime';
import { callDateText, callDurationText, statusIcon, statusWords } from './callLogRow';

/**
 * Turns a table's text into the parsed value callDateText takes. Throwing on unparsable text makes
 * a mistyped row fail with that text named, instead of passing an empty result on.
 */
const held = (text: string) => {
  const at = parseIsoDateTime(text);
  if (!at) throw new Error(`not a date-time: ${text}`);
  return at;
};

/**
 * Only a type declaration: the function itself has to be put on the global object by the test
 * environment named at the top.
 */
declare const setDeviceTimeZone: (zone: string) => void;

describe('the row texts', () => {
  afterAll(() => setDeviceTimeZone('UTC'));

  // The worker's own zone is moved (jest/timeZoneEnvironment.js); each run checks that the
  // device's clock really is in it, by the zone's offset on 1 January 2024 (minutes, as JS gives).
  describe.each([
    ['UTC', 0],
    ['America/New_York', 300],
    ['Asia/Kolkata', -330],
    ['Pacific/Chatham', -825],
    ['Europe/London', 0],
  ])('on a device in %s', (zone, offset) => {
    // This has to be a hook: the describe bodies all run while tests are being collected, so a
    // direct call here would leave every block in the last zone.
    beforeAll(() => setDeviceTimeZone(zone));

    test('the device clock is in the zone', () => {
      // JavaScript gives UTC minus local time, so zones east of Greenwich are negative: Kolkata at
      // +5:30 is -330.
      expect(new Date(Date.UTC(2024, 0, 1, 12)).getTimezoneOffset()).toBe(offset);
    });

    // The kk pattern writes the midnight hour as 24, hence 24:15. A text with an offset is shown
    // in UTC: 23:30 at -02:00 is 01:30 on the next day.
    test.each([
      ['2024-03-07 00:15:00', '03-07-24 / 24:15'],
      ['2024-03-07T14:05:00Z', '03-07-24 / 14:05'],
      ['2024-03-07T00:05:00Z', '03-07-24 / 24:05'],
      ['2024-03-07T23:30:00-02:00', '03-08-24 / 01:30'],
      ['2024-03-07T01:00:00+0530', '03-06-24 / 19:30'],
      ['1999-12-31 23:59:59.999', '12-31-99 / 23:59'],
      // A local time inside a daylight-saving gap still shows as written.
      ['2024-03-10 02:30:00', '03-10-24 / 02:30'],
      ['2024-03-31 01:30:00', '03-31-24 / 01:30'],
    ])('%s shows as %s', (text, shown) => {
      // The expected text is the same in every zone, so a conversion to the device's time would
      // fail here.
      expect(callDateText(held(text))).toBe(shown);
    });
  });

  // Hours never roll over into days, and leftover milliseconds are dropped: 90061999 is 25 hours,
  // 1 minute, 1 second and 999 ms.
  test.each([
    ['65000', ' (0:01:05)'],
    ['3600000', ' (1:00:00)'],
    ['999', ' (0:00:00)'],
    ['0', ' (0:00:00)'],
    ['90061999', ' (25:01:01)'],
    ['360000000000', ' (100000:00:00)'],
    ['123456789012345678901', ' (34293552503429:21:18)'],
    // Not a whole number of milliseconds: an empty text in its place.
    ['65000.5', ''],
    ['-5000', ''],
    ['1e5', ''],
    [' 65000', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('a duration of %p shows %p', (duration, shown) => {
    expect(callDurationText(duration)).toBe(shown);
  });

  test('any whole number of milliseconds reads back as its whole seconds', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 25n }), (ms) => {
        // The pattern holds minutes and seconds to two digits below 60, while hours may have any
        // length.
        const m = /^ \((\d+):([0-5]\d):([0-5]\d)\)$/.exec(callDurationText(ms.toString()));
        expect(m).not.toBeNull();
        const [h, min, sec] = (m as RegExpExecArray).slice(1).map(BigInt);
        expect(((h * 60n + min) * 60n + sec) * 1000n).toBe(ms - (ms % 1000n));
      }),
    );
  });

  // The match is case-sensitive, and an empty string still counts as a status; only null and
  // undefined give no icon.
  test.each([
    ['pending', 'missed'],
    ['Pending', 'answered'],
    ['PENDING', 'answered'],
    ['completed', 'answered'],
    ['', 'answered'],
    [null, 'none'],
    [undefined, 'none'],
  ] as const)('a status of %p shows the %s icon', (status, icon) => {
    expect(statusIcon(status)).toBe(icon);
  });

  test.each([
    ['missed', 'Missed'],
    ['answered', 'Answered'],
    ['none', ''],
  ] as const)('the %s icon is said as %p', (icon, words) => {
    expect(statusWords(icon)).toBe(words);
  });
});
