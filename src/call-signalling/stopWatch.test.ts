/*
 * Drives the stopwatch stream with Jest's fake timers to pin down its count, its fresh start for
 * each listener and the release of its timer.
 */
import { stopWatchStream } from './stopWatch';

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
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(2000);
    expect(first).toEqual([1, 2, 3]);

    const again: number[] = [];
    const sub2 = stopWatchStream().subscribe((n) => again.push(n));
    // Two full ticks fit into 2.5 s; the third is due at 3 s.
    jest.advanceTimersByTime(2500);
    expect(again).toEqual([1, 2]);
    sub2.unsubscribe();
  });
});
