/*
 * Checks the noise box on a fake clock, where animation frames come only when time is advanced.
 * Layout events are fired by hand, since the test renderer measures nothing, and squares are
 * counted by the "M" commands in the path data. The cases cover the dot count and layering, a box
 * without width, and the end of the frame loop on unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NoiseBox } from './NoiseBox';

/** All squares drawn in the current frame, over the seven colour paths. */
const dotsDrawn = () =>
  screen
    .queryAllByTestId(/^noise-path-/)
    .reduce((n, p) => n + (String(p.props.d).match(/M/g) ?? []).length, 0);

describe('NoiseBox', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws ceil(w/step) x ceil(h/step) dots a frame, new each frame, under its child', async () => {
    await render(
      <NoiseBox density="xLow" backgroundColor="#212121" testID="box">
        <Text testID="child">Waiting</Text>
      </NoiseBox>,
    );
    await fireEvent(screen.getByTestId('box'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 13, height: 12 } },
    });
    await act(async () => void jest.advanceTimersByTime(20));
    // The counts here fit a step of 12: 13 / 12 rounds up to 2 columns and 12 / 12 gives exactly 1
    // row.
    expect(dotsDrawn()).toBe(2);
    const first = screen.queryAllByTestId(/^noise-path-/).map((p) => p.props.d);
    await act(async () => void jest.advanceTimersByTime(20));
    expect(screen.queryAllByTestId(/^noise-path-/).map((p) => p.props.d)).not.toEqual(first);
    // The child comes after the dots in the box, so it lies on top of them.
    const box = screen.getByTestId('box');
    const layers = box.children.map((c) => (typeof c === 'string' ? c : c.type));
    expect(layers).toEqual(['RNSVGSvgView', 'View']);
    expect(screen.getByTestId('child')).toBeTruthy();
  });

  it('a box 0 wide draws nothing and asks for no frames', async () => {
    // Spied on after the fake timers are in place, so the spy wraps the fake frame function and
    // still sees each request.
    const raf = jest.spyOn(globalThis, 'requestAnimationFrame');
    await render(<NoiseBox density="xLow" backgroundColor="#212121" testID="box" />);
    await fireEvent(screen.getByTestId('box'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 640 } },
    });
    await act(async () => void jest.advanceTimersByTime(100));
    expect(dotsDrawn()).toBe(0);
    expect(raf).not.toHaveBeenCalled();
    raf.mockRestore();
  });

  it('stops asking for frames once it is gone', async () => {
    const raf = jest.spyOn(globalThis, 'requestAnimationFrame');
    await render(<NoiseBox density="xLow" backgroundColor="#212121" testID="box" />);
    await fireEvent(screen.getByTestId('box'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
    });
    await act(async () => void jest.advanceTimersByTime(100));
    // 360 / 12 = 30 columns and 640 / 12 = 53.3, rounded up to 54 rows. It also proves the loop
    // was drawing before the unmount.
    expect(dotsDrawn()).toBe(30 * 54);
    await act(async () => screen.unmount());
    // Counted after the unmount: a loop still alive would add requests during the next 1000 ms.
    const asked = raf.mock.calls.length;
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(raf.mock.calls.length).toBe(asked);
    raf.mockRestore();
  });
});
