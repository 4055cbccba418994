/*
 * Drives the indicator on a fake clock: levels go in through a subject, time is stepped by hand,
 * and the flattened styles are read back as bar colours, bar heights and the box's opacity. One
 * test follows a single mounted indicator through a poor, a good and an unknown level, so each
 * step starts from what the last one left.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Subject } from 'rxjs';

import type { NetworkQualityLevelChangedEvent } from '../platform/videoRoom/types';
import { NetworkQualityIndicator } from './NetworkQualityIndicator';

const bars = () =>
  screen.queryAllByTestId(/^network-bar-/).map((b) => {
    const style = StyleSheet.flatten(b.props.style) as { backgroundColor: string; height: number };
    return [style.backgroundColor, style.height];
  });
const opacity = () =>
  (StyleSheet.flatten(screen.getByTestId('network-quality').props.style) as { opacity: number })
    .opacity;

describe('NetworkQualityIndicator', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('2 then 5 shows orange bars, goes green and fades out 5 s after the 5; undetermined hides the bars', async () => {
    const levels = new Subject<NetworkQualityLevelChangedEvent>();
    // The default 600 ms outlasts the 500 ms fades, so colours and opacity have settled when they
    // are read.
    const level = (l: NetworkQualityLevelChangedEvent['level'], ms = 600) =>
      act(async () => {
        levels.next({ participantSid: 'PA1', level: l });
        jest.advanceTimersByTime(ms);
      });
    await render(
      <NetworkQualityIndicator
        width={50}
        height={15}
        margin={10}
        position="bottomCenter"
        networkQualityLevel={5}
        hidingThreshold={3}
        onNetworkQualityLevelChanged={levels}
      />,
    );
    await act(async () => void jest.advanceTimersByTime(600));
    expect(opacity()).toBe(0);
    await level(2);
    expect(opacity()).toBe(1);
    // Heights stay products because the component computes 3 * factor too, and floating-point
    // results then match exactly.
    expect(bars()).toEqual([
      ['rgba(255, 152, 0, 1)', 3 * 1.8],
      ['rgba(255, 171, 64, 1)', 3 * 2.1],
      ['rgba(255, 255, 255, 1)', 3 * 2.7],
      ['rgba(255, 255, 255, 1)', 3 * 3.8],
      ['rgba(255, 255, 255, 1)', 3 * 5],
    ]);
    await level(5, 4000);
    expect(opacity()).toBe(1);
    // 4000 + 1600 = 5600 ms since the 5: the 5000 ms wait, the 500 ms fade and 100 ms to spare.
    await act(async () => void jest.advanceTimersByTime(1600));
    expect(opacity()).toBe(0);
    await level(null);
    expect(bars()).toEqual([]);
    expect(levels.observed).toBe(true);
    await act(async () => screen.unmount());
    expect(levels.observed).toBe(false);
  });
});
