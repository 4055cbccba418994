import { useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { foregroundContext } from '../session/ExecutionContext';
import { ButtonBarStreamsContext } from './buttonBarStreams';
import { ClippedVideo } from './ClippedVideo';
import {
  SELF_VIEW_SCALE,
  SNAP_MS,
  initialPosition,
  roundHalfAway,
  selfViewSize,
  snapPosition,
  type Position,
  type Size,
} from './selfViewGeometry';

export interface DraggablePublisherProps {
  /** The area the participants are laid out in. */
  availableScreenSize: Size;
  /** The local participant's tile. */
  children: ReactNode;
  scaleFactor?: number;
  testID?: string;
}

interface Environment {
  area: Size;
  insets: { top: number; bottom: number };
  isIOS: boolean;
}

/** The window's position, its drag and its snapping, kept across the page's rebuilds. */
class SelfViewController {
  readonly window: Size;
  readonly position: Animated.ValueXY;
  readonly pan;
  private env: Environment;
  private barVisible = true;
  private barHeight = 0;
  private pos: Position;
  /** false while a finger drags the window: it follows without animation. */
  private animated = true;
  private mounted = true;

  constructor(env: Environment, scaleFactor: number) {
    this.env = env;
    this.window = selfViewSize(env.area, scaleFactor);
    this.pos = initialPosition(env.area, this.window);
    this.position = new Animated.ValueXY({ x: this.pos.left, y: this.pos.top });
    let last = { dx: 0, dy: 0 };
    this.pan = PanResponder.create({
      // Before the tile inside, which would take the touch for its long press.
      onStartShouldSetPanResponderCapture: () => true,
      onMoveShouldSetPanResponderCapture: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        last = { dx: 0, dy: 0 };
        this.animated = false;
      },
      onPanResponderMove: (_e, g) => {
        const dx = g.dx - last.dx;
        const dy = g.dy - last.dy;
        last = { dx: g.dx, dy: g.dy };
        this.moveTo({
          left: roundHalfAway(this.pos.left + dx),
          top: roundHalfAway(this.pos.top + dy),
        });
      },
      onPanResponderRelease: () => this.positionWidget(),
      onPanResponderTerminate: () => this.positionWidget(),
    });
  }

  setEnvironment(env: Environment): void {
    this.env = env;
  }

  mount(): void {
    this.mounted = true;
  }

  /** While the finger is down only the new state is kept; the release snaps with it. */
  buttonBarVisible(visible: boolean): void {
    if (!this.mounted) return;
    this.barVisible = visible;
    if (this.animated) this.positionWidget();
  }

  /** A new height snaps even during a drag. */
  buttonBarHeight(height: number): void {
    if (!this.mounted) return;
    this.barHeight = height;
    this.positionWidget();
  }

  dispose(): void {
    this.mounted = false;
    this.position.stopAnimation();
  }

  private positionWidget(): void {
    this.animated = true;
    this.moveTo(
      snapPosition(this.env.area, this.window, this.pos, {
        barVisible: this.barVisible,
        barHeight: this.barHeight,
        insetTop: this.env.insets.top,
        insetBottom: this.env.insets.bottom,
        isIOS: this.env.isIOS,
      }),
    );
  }

  private moveTo(to: Position): void {
    this.pos = to;
    if (!this.animated) {
      this.position.stopAnimation();
      this.position.setValue({ x: to.left, y: to.top });
      return;
    }
    Animated.timing(this.position, {
      toValue: { x: to.left, y: to.top },
      duration: SNAP_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }
}

/**
 * The doctor's own picture in a floating window that can be dragged anywhere and snaps, on
 * release, to the corner of the quarter holding its centre, clear of the status and button bars.
 */
export function DraggablePublisher({
  availableScreenSize,
  children,
  scaleFactor = SELF_VIEW_SCALE,
  testID = 'publisher',
}: DraggablePublisherProps) {
  const insets = useSafeAreaInsets();
  // Apple's status bar is 20 high, every other one 24: the platform layer says which this is.
  const [isIOS] = useState(() => foregroundContext().platform.identity.isIOS);
  const bar = useContext(ButtonBarStreamsContext);
  const [view] = useState(
    () => new SelfViewController({ area: availableScreenSize, insets, isIOS }, scaleFactor),
  );
  // Corners follow the current area and insets; the window keeps its first size.
  useLayoutEffect(() => view.setEnvironment({ area: availableScreenSize, insets, isIOS }));

  useEffect(() => {
    view.mount();
    const visible = bar.visible.subscribe((v) => view.buttonBarVisible(v));
    const height = bar.height.subscribe((h) => view.buttonBarHeight(h));
    return () => {
      visible.unsubscribe();
      height.unsubscribe();
      view.dispose();
    };
  }, [view, bar]);

  const { window, position, pan } = view;
  return (
    <Animated.View
      testID={testID}
      accessibilityLabel="Your camera. Drag to move."
      style={[
        styles.window,
        { width: window.width, height: window.height, left: position.x, top: position.y },
      ]}
      {...pan.panHandlers}
    >
      <ClippedVideo width={window.width} height={window.height}>
        {children}
      </ClippedVideo>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  window: { position: 'absolute' },
});
