/*
 * Drives the button with a hand-fed rxjs Subject and checks what is on screen before, during and
 * after loading. Fake timers replace the animation clock, so each emission is followed by a jump
 * in time inside the same act. The last case checks that unmounting ends the subscription.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Subject } from 'rxjs';

import { ButtonToProgress } from './ButtonToProgress';

describe('ButtonToProgress', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its child until loading, then the progress bar and the text, and back', async () => {
    const loading = new Subject<boolean>();
    await render(
      <ButtonToProgress loadingText="Creating the room..." loadingStream={loading}>
        <Text>JOIN</Text>
      </ButtonToProgress>,
    );
    // Nothing has been emitted yet, so this shows the starting value of false.
    expect(screen.getByText('JOIN')).toBeTruthy();
    expect(screen.queryByText('Creating the room...')).toBeNull();
    await act(async () => {
      loading.next(true);
      // 600 ms outlasts both the default 300 ms size change and the 500 ms text fade.
      jest.advanceTimersByTime(600);
    });
    expect(screen.queryByText('JOIN')).toBeNull();
    expect(screen.getByText('Creating the room...')).toBeTruthy();
    await act(async () => {
      loading.next(false);
      jest.advanceTimersByTime(600);
    });
    expect(screen.getByText('JOIN')).toBeTruthy();
    expect(screen.queryByText('Creating the room...')).toBeNull();
  });

  it('lets go of its stream when it is gone', async () => {
    const loading = new Subject<boolean>();
    await render(
      <ButtonToProgress loadingText="Creating the room..." loadingStream={loading}>
        <Text>JOIN</Text>
      </ButtonToProgress>,
    );
    // A Subject counts as observed while it has at least one subscriber.
    expect(loading.observed).toBe(true);
    await act(async () => screen.unmount());
    expect(loading.observed).toBe(false);
  });
});
