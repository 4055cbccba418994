import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { filter, map, type Observable } from 'rxjs';

import { CircleButton } from './CircleButton';
import { useObservable } from '../shared/widgets/useObservable';
import { barFocusProps, clippedLayer } from './barFocusProps';
import { ButtonBarState, INITIAL_BOTTOM, SLIDE_MS } from './buttonBarState';
import { RED } from './networkQuality';
import { tapLayerProps } from './tapLayerProps';
import { TapTracker, TouchClaimContext } from './TapTracker';

export interface ConferenceButtonBarProps {
  onToggleVideo: () => unknown;
  onToggleAudio: () => unknown;
  onHangup: () => unknown;
  onSwitchCamera: () => unknown;
  onToggleSpeaker: () => unknown;
  /** The measured height of the button row, once. */
  onHeight: (height: number) => void;
  onHide: () => void;
  onShow: () => void;
  videoEnabledStream: Observable<boolean>;
  audioEnabledStream: Observable<boolean>;
  /** The microphone's and camera's state when the bar first shows; the streams tell changes. */
  audioEnabledAtStart?: boolean;
  videoEnabledAtStart?: boolean;
  speakerState: Observable<Partial<Record<string, boolean>>>;
  /** The call area under the bar; taps on it show and hide the bar. */
  children?: ReactNode;
}

type IconName = keyof typeof MaterialIcons.glyphMap;
type Action = 'onToggleVideo' | 'onToggleAudio' | 'onHangup' | 'onSwitchCamera' | 'onToggleSpeaker';
interface Media {
  videoEnabled: boolean;
  audioEnabled: boolean;
  speakerOn: boolean;
}

/** The five call buttons, in order, drawn by one loop. */
const BUTTONS: readonly {
  testID: string;
  radius: number;
  color?: string;
  icon: (m: Media) => IconName;
  label: (m: Media) => string;
  action: Action;
  iconSize?: number;
  /** Degrees the icon itself is turned. */
  turn?: number;
}[] = [
  {
    testID: 'camera-button',
    radius: 25,
    icon: (m) => (m.videoEnabled ? 'videocam' : 'videocam-off'),
    label: (m) => (m.videoEnabled ? 'Turn camera off' : 'Turn camera on'),
    action: 'onToggleVideo',
  },
  {
    testID: 'microphone-button',
    radius: 25,
    icon: (m) => (m.audioEnabled ? 'mic' : 'mic-off'),
    label: (m) => (m.audioEnabled ? 'Turn microphone off' : 'Turn microphone on'),
    action: 'onToggleAudio',
  },
  {
    testID: 'hangup-button',
    radius: 35,
    color: RED,
    icon: () => 'call',
    label: () => 'Hang up',
    action: 'onHangup',
    iconSize: 40,
    turn: 135,
  },
  {
    testID: 'switch-camera-button',
    radius: 25,
    icon: () => 'switch-camera',
    label: () => 'Switch camera',
    action: 'onSwitchCamera',
  },
  {
    testID: 'toggle-speaker-button',
    radius: 25,
    icon: (m) => (m.speakerOn ? 'speaker' : 'volume-mute'),
    label: (m) => (m.speakerOn ? 'Turn speaker off' : 'Turn speaker on'),
    action: 'onToggleSpeaker',
  },
];

/**
 * The call controls floating at the bottom of the call area. They slide in after the first
 * frame, hide when the countdown runs out, and come back on a tap anywhere on the area.
 */
/** The bar's timing and the tap layer, fed with the page's latest configuration. */
class ButtonBarController {
  props: ConferenceButtonBarProps;
  readonly bottom = new Animated.Value(INITIAL_BOTTOM);
  readonly bar: ButtonBarState;
  readonly tracker: TapTracker;
  readonly claim = () => this.tracker.claim();

  constructor(props: ConferenceButtonBarProps) {
    this.props = props;
    this.bar = new ButtonBarState({
      onShow: () => this.props.onShow(),
      onHide: () => this.props.onHide(),
      onHeight: (h) => this.props.onHeight(h),
      onBottom: (to) =>
        Animated.timing(this.bottom, {
          toValue: to,
          duration: SLIDE_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }).start(({ finished }) => {
          if (finished) this.bar.onSlideEnd();
        }),
    });
    this.tracker = new TapTracker({
      onDown: () => this.bar.pause(),
      onTap: () => this.bar.tap(),
      onCancel: () => this.bar.resume(),
    });
  }

  setProps(props: ConferenceButtonBarProps): void {
    this.props = props;
  }

  press(action: Action): void {
    this.bar.pressed(this.props[action]);
  }

  dispose(): void {
    this.bar.dispose();
    this.bottom.stopAnimation();
  }
}

/**
 * The call controls floating at the bottom of the call area. They slide in after the first
 * frame, hide when the countdown runs out, and come back on a tap anywhere on the area.
 */
export function ConferenceButtonBar(props: ConferenceButtonBarProps) {
  const insets = useSafeAreaInsets();
  const [controller] = useState(() => new ButtonBarController(props));
  const { bar, tracker, claim, bottom } = controller;

  useLayoutEffect(() => controller.setProps(props));
  useLayoutEffect(() => bar.setVisibleOffset(insets.bottom), [bar, insets.bottom]);
  useEffect(() => {
    bar.start();
    return () => controller.dispose();
  }, [bar, controller]);

  const media = useMedia(props);
  const onRowLayout = (e: LayoutChangeEvent) => bar.afterFirstLayout(e.nativeEvent.layout.height);

  return (
    <View
      style={[styles.layer, clippedLayer]}
      testID="show-hide-button-bar-gesture"
      accessibilityLabel="Call area: tap to show or hide the call buttons"
      {...tapLayerProps(tracker)}
    >
      <TouchClaimContext.Provider value={claim}>
        {props.children}
        <Animated.View style={[styles.bar, { bottom }]} testID="button-bar" {...barFocusProps(bar)}>
          <View style={styles.row} onLayout={onRowLayout}>
            {BUTTONS.map((b) => (
              <CircleButton
                key={b.testID}
                testID={b.testID}
                radius={b.radius}
                color={b.color}
                accessibilityLabel={b.label(media)}
                onPressIn={claim}
                onPressed={() => controller.press(b.action)}
              >
                <View style={b.turn ? { transform: [{ rotate: `${b.turn}deg` }] } : undefined}>
                  <MaterialIcons name={b.icon(media)} size={b.iconSize ?? 26} color="white" />
                </View>
              </CircleButton>
            ))}
          </View>
        </Animated.View>
      </TouchClaimContext.Provider>
    </View>
  );
}

/** The icons' media state: the last value seen on each stream, kept across rebuilds. */
function useMedia({
  videoEnabledStream,
  audioEnabledStream,
  audioEnabledAtStart = true,
  videoEnabledAtStart = true,
  speakerState,
}: ConferenceButtonBarProps): Media {
  // A map without "speakerOn" keeps the icon as it was.
  const speakerOnStream = useMemo(
    () =>
      speakerState.pipe(
        map((m) => m.speakerOn),
        filter((on) => typeof on === 'boolean'),
      ),
    [speakerState],
  );
  return {
    videoEnabled: useObservable(videoEnabledStream, videoEnabledAtStart),
    audioEnabled: useObservable(audioEnabledStream, audioEnabledAtStart),
    speakerOn: useObservable(speakerOnStream, false),
  };
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  bar: { position: 'absolute', left: 0, right: 0 },
  // On a wide window the buttons stay together in the middle, as on a phone.
  row: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 480,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    paddingBottom: 8,
  },
});
