/*
 * Checks with fake timers that afterNextFrame runs its callback after the frame's other callbacks,
 * and that its cancel works at either stage.
 */
import { afterNextFrame } from './InCallState';

describe('afterNextFrame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs once the frame is done: the frame callbacks asked for after it still come first', () => {
    const order: string[] = [];
    afterNextFrame(() => order.push('start'));
    requestAnimationFrame(() => order.push('frame'));
    jest.advanceTimersByTime(100);
    expect(order).toEqual(['frame', 'start']);
  });

  it.each([
    ['before the frame', 0],
    ['between the frame and the run', 1],
  ])('a cancel %s stops it', (_when, steps) => {
    const fn = jest.fn();
    const cancel = afterNextFrame(fn);
    // One step fires the frame callback and leaves the follow-up run pending; with zero steps the
    // cancel comes before the frame.
    if (steps) jest.advanceTimersToNextTimer(steps);
    cancel();
    jest.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
