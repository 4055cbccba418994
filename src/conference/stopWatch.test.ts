/*
 * Checks the call time text around the points where a unit wraps, and the one-second stream with
 * fake timers, so that no real second has to pass.
 */
import { formatCallTime, stopWatchStream } from './stopWatch';

describe('the call time', () => {
  test.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3725, '01:02:05'],
    [59 * 3600 + 59 * 60 + 59, '59:59:59'],
    [60 * 3600, '00:00:00'],
  ])('%i s shows %s', (s, shown) => {
    expect(formatCallTime(s)).toBe(shown);
  });
});

describe('stopWatchStream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('counts 1, 2, 3 each second; a new listener starts over; unsubscribing stops the timer', () => {
    const first: number[] = [];
    const sub = stopWatchStream().subscribe((n) => first.push(n));
    expect(first).toEqual([]);
    jest.advanceTimersByTime(3000);
    expect(first).toEqual([1, 2, 3]);
    sub.unsubscribe();
    // A timer count of 0 shows that unsubscribing cleared the interval; a stream that merely
    // stopped emitting would leave it running.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(2000);
    expect(first).toEqual([1, 2, 3]);

    const again: number[] = [];
    const sub2 = stopWatchStream().subscribe((n) => again.push(n));
    // 2500 ms covers the ticks at 1000 and 2000, so the count ends at 2.
    jest.advanceTimersByTime(2500);
    expect(again).toEqual([1, 2]);
    sub2.unsubscribe();
  });
});
