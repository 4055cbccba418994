/*
 * Checks both hooks through small components: one draws the hook's value as text, the other passes
 * values to a callback and draws nothing. The sources are RxJS subjects, so a test decides when a
 * value arrives, and `observed` tells whether a hook still holds its subscription.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { Text } from 'react-native';

import { useObservable, useSubscription } from './useObservable';

function Shows({ source, initial }: { source: Observable<string> | undefined; initial: string }) {
  return <Text testID="value">{useObservable(source, initial)}</Text>;
}

function Counts({ source, seen }: { source: Observable<number>; seen: (n: number) => void }) {
  useSubscription(source, seen);
  return null;
}

const shown = () => screen.getByTestId('value').props.children as string;

describe('useObservable', () => {
  test('shows the initial value, then each value; releases the subscription on unmount', async () => {
    const source = new Subject<string>();
    const view = await render(<Shows source={source} initial="none" />);
    expect(shown()).toBe('none');
    await act(async () => source.next('a'));
    expect(shown()).toBe('a');
    await act(async () => source.next('b'));
    expect(shown()).toBe('b');
    expect(source.observed).toBe(true);
    await view.unmount();
    expect(source.observed).toBe(false);
  });

  // A BehaviorSubject emits during `subscribe`, so the effect has replaced 'none' by the time the
  // awaited render returns.
  test('a value held by the source shows at once', async () => {
    await render(<Shows source={new BehaviorSubject('held')} initial="none" />);
    expect(shown()).toBe('held');
  });

  test.each<[string, () => Observable<string> | undefined]>([
    ['another source', () => new Subject<string>()],
    ['no source', () => undefined],
  ])('switching to %s drops the old subscription and its value', async (_n, next) => {
    const first = new Subject<string>();
    const view = await render(<Shows source={first} initial="none" />);
    await act(async () => first.next('old'));
    const second = next();
    // The initial value changes along with the source: 'fresh' can only come from this render,
    // while 'old' would be the value stored for the first source.
    await view.rerender(<Shows source={second} initial="fresh" />);
    expect(first.observed).toBe(false);
    expect(shown()).toBe('fresh');
    await act(async () => first.next('late'));
    expect(shown()).toBe('fresh');
  });
});

describe('useSubscription', () => {
  test('calls the latest handler for each value, once, and stops on unmount', async () => {
    const source = new Subject<number>();
    const seen: [number, string][] = [];
    const view = await render(<Counts source={source} seen={(n) => seen.push([n, 'first'])} />);
    await act(async () => source.next(1));
    // Same source, new callback: the next value must reach the new one through the subscription
    // already open.
    await view.rerender(<Counts source={source} seen={(n) => seen.push([n, 'second'])} />);
    await act(async () => source.next(2));
    await view.unmount();
    // Sent after the unmount, so it must not show up in `seen`.
    source.next(3);
    expect(seen).toEqual([
      [1, 'first'],
      [2, 'second'],
    ]);
    expect(source.observed).toBe(false);
  });
});
