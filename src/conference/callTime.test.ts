/*
 * Checks that seconds become two-digit, zero-padded parts and that hours wrap at 60 just as
 * minutes and seconds do, so 60 * 3600 + 61 reads 00:01:01.
 */
import { callTime, callTimeText } from './callTime';

describe('the call time', () => {
  it.each([
    [0, '00:00:00'],
    [1, '00:00:01'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3725, '01:02:05'],
    [59 * 3600 + 59 * 60 + 59, '59:59:59'],
    [60 * 3600, '00:00:00'],
    [60 * 3600 + 61, '00:01:01'],
  ])('%d s shows %s', (s, text) => {
    expect(callTimeText(s)).toBe(text);
  });

  it('gives the three parts apart', () => {
    expect(callTime(3725)).toEqual({ hours: '01', minutes: '02', seconds: '05' });
  });
});
