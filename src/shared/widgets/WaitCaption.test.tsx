/*
 * Runs the caption on Jest's fake timers to check both sides of its delay, and spies on the timer
 * functions to check that unmounting clears the pending one.
 */
import { act, render, screen } from '@testing-library/react-native';

import { WAIT_CAPTION_DELAY_MS, WaitCaption } from './WaitCaption';

describe('WaitCaption', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says nothing for a short wait and what it waits for once a second has passed', async () => {
    await render(<WaitCaption text="Signing in..." testID="caption" />);
    await act(async () => {
      jest.advanceTimersByTime(WAIT_CAPTION_DELAY_MS - 1);
    });
    expect(screen.queryByTestId('caption')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('caption')).toHaveTextContent('Signing in...');
  });

  it('leaves no timer behind when the wait ends first', async () => {
    const set = jest.spyOn(global, 'setTimeout');
    const clear = jest.spyOn(global, 'clearTimeout');
    const view = await render(<WaitCaption text="Signing in..." />);
    // Other code may set timers during the render, so only those with the caption's delay are
    // kept. A call's timer id is the spy's result at the same index.
    const timers = set.mock.calls
      .map((call, i) => [call[1], set.mock.results[i]!.value] as const)
      .filter(([ms]) => ms === WAIT_CAPTION_DELAY_MS)
      .map(([, id]) => id as unknown);
    expect(timers).toHaveLength(1);
    await view.unmount();
    expect(clear.mock.calls.map((c) => c[0] as unknown)).toContainEqual(timers[0]);
  });
});
