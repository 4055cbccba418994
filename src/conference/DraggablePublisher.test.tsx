/*
 * Checks the floating self view by driving it with a simulated finger and with bar events, then
 * comparing the ordered list of positions it was sent to. Finger calls the responder props of the
 * rendered view with a touch record it keeps itself, so the real PanResponder works out each drag.
 * Spies on setValue and Animated.timing log to the shared moves list and then call through. Each
 * test renders a new window through selfView, after beforeEach has emptied the list and set the
 * spies.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';
import { Subject } from 'rxjs';

import { installForeground } from '../../jest/appContext';
import { ButtonBarStreamsContext } from './buttonBarStreams';
import { DraggablePublisher } from './DraggablePublisher';

// A 400 x 800 area: the window is 100 x 200 and starts at left 292, top 592.
const AREA = { width: 400, height: 800 };

/** One finger on the window, as the responder system reports it to a PanResponder. */
class Finger {
  /**
   * Must advance with each event: PanResponder skips a move whose timestamp it has already
   * accounted for.
   */
  private time = 0;
  private track = {
    touchActive: false,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: 0,
    currentTimeStamp: 0,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  };

  private event() {
    const { currentPageX: pageX, currentPageY: pageY } = this.track;
    return {
      nativeEvent: { pageX, pageY, touches: [], changedTouches: [] },
      touchHistory: {
        numberActiveTouches: this.track.touchActive ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: this.time,
        touchBank: [this.track],
      },
    };
  }

  /**
   * Looks the view up at each call, so the finger uses the handlers of the latest render.
   */
  private handler(name: string): (e: unknown) => void {
    return screen.getByTestId('publisher').props[name];
  }

  async down(x: number, y: number) {
    this.time += 16;
    Object.assign(this.track, {
      touchActive: true,
      startPageX: x,
      startPageY: y,
      startTimeStamp: this.time,
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: this.time,
      previousPageX: x,
      previousPageY: y,
      previousTimeStamp: this.time,
    });
    await act(() => this.handler('onResponderGrant')(this.event()));
  }

  async move(x: number, y: number) {
    this.time += 16;
    // The new object is built before it is assigned, so the previous fields take the old current
    // ones. PanResponder adds the difference between the two to its running dx and dy.
    Object.assign(this.track, {
      previousPageX: this.track.currentPageX,
      previousPageY: this.track.currentPageY,
      previousTimeStamp: this.track.currentTimeStamp,
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: this.time,
    });
    await act(() => this.handler('onResponderMove')(this.event()));
  }

  async up() {
    this.time += 16;
    this.track.touchActive = false;
    await act(() => this.handler('onResponderRelease')(this.event()));
  }
}

/** Every move of the window: a drag follows the finger at once, a snap slides. */
let moves: string[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  moves = [];
  // Kept so that the spy can still move the value; the same goes for timing below.
  const setValue = Animated.ValueXY.prototype.setValue;
  jest.spyOn(Animated.ValueXY.prototype, 'setValue').mockImplementation(function (
    this: Animated.ValueXY,
    v,
  ) {
    const { x, y } = v as { x: number; y: number };
    moves.push(`drag ${x},${y}`);
    setValue.call(this, v);
  });
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const { x, y } = config.toValue as { x: number; y: number };
    moves.push(`snap ${x},${y} in ${config.duration}`);
    return timing(value, config);
  });
});
afterEach(async () => {
  // The last slide runs to its end inside act, so that its frames warn of nothing.
  await act(async () => void jest.advanceTimersByTime(1000));
  jest.useRealTimers();
  // Without this the next beforeEach would take the spy for the original, and the spy would call
  // itself without end.
  jest.restoreAllMocks();
});

async function selfView() {
  installForeground();
  // A Subject replays nothing, so events count only once the render has subscribed. Until then the
  // window assumes a visible bar of height 0.
  const visible = new Subject<boolean>();
  const height = new Subject<number>();
  const view = await render(
    <ButtonBarStreamsContext.Provider value={{ visible, height }}>
      <DraggablePublisher availableScreenSize={AREA}>
        <Text>me</Text>
      </DraggablePublisher>
    </ButtonBarStreamsContext.Provider>,
  );
  return { visible, height, view, finger: new Finger() };
}

describe('the self view', () => {
  it('starts bottom right, snaps to clear a bar of 58 and back down when it hides', async () => {
    const { visible, height, view } = await selfView();
    expect(view.toJSON()).toBeTruthy();
    await act(() => height.next(58));
    await act(() => visible.next(false));
    // With the bar shown the top is 592 - 58 = 534; hidden, it is 592 again.
    expect(moves).toEqual(['snap 292,534 in 300', 'snap 292,592 in 300']);
  });

  it('ignores a bar event while it is dragged; the release snaps with the latest one', async () => {
    const { visible, height, finger } = await selfView();
    await act(() => height.next(58));
    await finger.down(340, 640);
    await finger.move(140, 640);
    await act(() => visible.next(false));
    await finger.up();
    // The finger goes 200 left, so 292 becomes 92. The window's centre is then at 92 + 50 = 142,
    // in the left half of 400, and the release snaps to left 8. The top is 592 because the bar hid
    // during the drag.
    expect(moves).toEqual(['snap 292,534 in 300', 'drag 92,534', 'snap 8,592 in 300']);
  });

  it('snaps to a new bar height even while it is dragged', async () => {
    const { height, finger } = await selfView();
    await finger.down(340, 640);
    await finger.move(140, 640);
    await act(() => height.next(58));
    expect(moves).toEqual(['drag 92,592', 'snap 8,534 in 300']);
  });

  // The first two cases tell this apart from Math.round: 292 - 293.5 = -1.5 gives -2, not -1, and
  // 592 - 592.5 = -0.5 gives -1, not 0.
  it.each([
    ['a half pixel left, below zero', -293.5, 0, 'drag -2,592'],
    ['a half pixel up, below zero', 0, -592.5, 'drag 292,-1'],
    ['a half pixel right', 0.5, 0, 'drag 293,592'],
  ])('rounds a drag of %s half-way away from zero', async (_name, dx, dy, drawn) => {
    const { finger } = await selfView();
    await finger.down(300, 600);
    await finger.move(300 + dx, 600 + dy);
    expect(moves).toEqual([drawn]);
  });

  it('does nothing once unmounted', async () => {
    const { visible, height, view } = await selfView();
    await act(() => height.next(58));
    await view.unmount();
    // Both events come after the unsubscribe, so the list keeps only the snap made before it.
    visible.next(false);
    height.next(80);
    expect(moves).toEqual(['snap 292,534 in 300']);
  });
});
