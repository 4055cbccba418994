/*
 * Counts how often a component that selects one field of a two-field state renders, to show that
 * changes to the other field leave it alone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useObservedPart } from './useObservedState';
import { ViewState } from './ViewState';

class Counter extends ViewState<{ shown: number; other: number }> {
  constructor() {
    super({ shown: 0, other: 0 });
  }
  set(patch: { shown?: number; other?: number }) {
    this.update(patch);
  }
}

describe('useObservedPart', () => {
  it('draws again when its part changes, not when another field does', async () => {
    const state = new Counter();
    let renders = 0;
    function Shown() {
      renders++;
      return <Text testID="shown">{useObservedPart(state, (v) => v.shown)}</Text>;
    }
    await render(<Shown />);
    const first = renders;

    await act(async () => state.set({ other: 1 }));
    // Writing `shown: 0` again still makes a new snapshot and calls the listeners; the render is
    // skipped because the selected value is 0 before and after.
    await act(async () => state.set({ other: 2, shown: 0 }));
    expect(renders).toBe(first);

    await act(async () => state.set({ shown: 5 }));
    expect(renders).toBe(first + 1);
    expect(screen.getByTestId('shown')).toHaveTextContent('5');
  });
});
