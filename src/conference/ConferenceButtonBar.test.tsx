/*
 * Drives the call button bar with fake timers, hand-made touch events and three streams, and
 * checks what it reports and draws. The callbacks write into one shared list, so a test compares
 * both which were called and in what order. Rendering alone is not enough to begin: a layout event
 * has to give the row its height before the bar reports itself shown. From then on time moves only
 * when a test advances it, counted as 300 ms of slide followed by a 5000 ms countdown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Subject } from 'rxjs';

import { installForeground } from '../../jest/appContext';
import { withAlpha } from './colour';
import { ConferenceButtonBar, type ConferenceButtonBarProps } from './ConferenceButtonBar';

const ROW_HEIGHT = 58;
const BUTTONS = [
  'camera-button',
  'microphone-button',
  'hangup-button',
  'switch-camera-button',
  'toggle-speaker-button',
];

function setup() {
  const calls: string[] = [];
  // A plain Subject replays nothing to a new subscriber, so until a test calls next the labels
  // rest on the bar's starting values.
  const video = new Subject<boolean>();
  const audio = new Subject<boolean>();
  const speaker = new Subject<Partial<Record<string, boolean>>>();
  const props: ConferenceButtonBarProps = {
    onToggleVideo: () => calls.push('video'),
    onToggleAudio: () => calls.push('audio'),
    onHangup: () => calls.push('hangup'),
    onSwitchCamera: () => calls.push('switch'),
    onToggleSpeaker: () => calls.push('speaker'),
    // The height is logged with its value, so a second report or a wrong measurement changes the
    // expected list.
    onHeight: (h) => calls.push(`height ${h}`),
    onShow: () => calls.push('show'),
    onHide: () => calls.push('hide'),
    videoEnabledStream: video,
    audioEnabledStream: audio,
    speakerState: speaker,
  };
  return { calls, video, audio, speaker, props };
}

async function renderBar(props: ConferenceButtonBarProps, bottomInset = 0) {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
      }}
    >
      <ConferenceButtonBar {...props} />
    </SafeAreaProvider>,
  );
  // The first frame: the row gets its size.
  await act(async () => {
    // The test renderer measures nothing, so the layout event is sent by hand to the bar's first
    // child, the row that carries the layout handler. Without it neither the height nor the first
    // show would be logged.
    await fireEvent(screen.getByTestId('button-bar').children[0] as never, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: ROW_HEIGHT } },
    });
  });
}

/**
 * Timers run inside an async act, so state changes they cause are rendered before the next
 * expectation.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const labels = () => BUTTONS.map((id) => screen.getByTestId(id).props.accessibilityLabel);

describe('ConferenceButtonBar', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    installForeground();
  });
  afterEach(() => jest.useRealTimers());

  it('has the five buttons, each with a label, inside the bar and the tap layer', async () => {
    const { props } = setup();
    await renderBar(props);
    expect(screen.getByTestId('show-hide-button-bar-gesture')).toBeTruthy();
    expect(screen.getByTestId('button-bar')).toBeTruthy();
    for (const id of BUTTONS) {
      expect(screen.getByTestId(id).props.accessibilityLabel).toEqual(expect.any(String));
    }
    // Comparing the whole list fixes the order of the buttons and fails if one more element takes
    // the button role.
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual(BUTTONS);
  });

  it('draws the buttons as their table gives them: a red hang-up of radius 35, its icon turned 135°', async () => {
    const { props } = setup();
    await renderBar(props);
    const drawn = BUTTONS.map((id) => {
      const circle = StyleSheet.flatten(screen.getByTestId(`${id}-circle`).props.style);
      // The first child of the content is the view that holds the icon's own turn. The turn that
      // follows the phone sits one level up, on the content itself, and is not part of this
      // reading.
      const [icon] = screen.getByTestId(`${id}-content`).children as {
        props: { style?: unknown };
      }[];
      return {
        id,
        size: [circle.width, circle.height, circle.borderRadius],
        red: circle.backgroundColor === withAlpha('#F44336', 200),
        turn: StyleSheet.flatten(icon!.props.style as ViewStyle)?.transform ?? [],
      };
    });
    const small = { size: [50, 50, 25], red: false, turn: [] };
    expect(drawn).toEqual([
      { id: 'camera-button', ...small },
      { id: 'microphone-button', ...small },
      { id: 'hangup-button', size: [70, 70, 35], red: true, turn: [{ rotate: '135deg' }] },
      { id: 'switch-camera-button', ...small },
      { id: 'toggle-speaker-button', ...small },
    ]);
  });

  it('reports its height once, shows after the first frame and hides 5 s after the slide', async () => {
    const { props, calls } = setup();
    await renderBar(props);
    expect(calls).toEqual([`height ${ROW_HEIGHT}`, 'show']);
    // At 5200 ms the slide has taken 300 and the countdown 4900 of its 5000, so the bar must still
    // be shown. The next 200 ms carry it past 5300.
    await advance(300 + 4900);
    expect(calls).toEqual([`height ${ROW_HEIGHT}`, 'show']);
    await advance(200);
    expect(calls).toEqual([`height ${ROW_HEIGHT}`, 'show', 'hide']);
  });

  it('a tap on the area shows the hidden bar again', async () => {
    const { props, calls } = setup();
    await renderBar(props);
    // Slide-in, full countdown and slide-out have all passed, so the tap meets a bar that is
    // completely hidden.
    await advance(300 + 5000 + 300);
    const layer = screen.getByTestId('show-hide-button-bar-gesture');
    // A tap is a start and an end on the layer with no button claiming the touch in between.
    await fireEvent(layer, 'touchStart', { nativeEvent: { pageX: 10, pageY: 10 } });
    await fireEvent(layer, 'touchEnd', { nativeEvent: {} });
    expect(calls).toEqual([`height ${ROW_HEIGHT}`, 'show', 'hide', 'show']);
  });

  it('a button press runs its action, takes the touch from the layer and restarts the countdown', async () => {
    const { props, calls } = setup();
    await renderBar(props);
    await advance(300 + 4000);
    const layer = screen.getByTestId('show-hide-button-bar-gesture');
    // The layer gets the touch first and the button's press-in then claims it. In this order the
    // touch end on the layer must not count as a tap, which would add a show or hide entry to the
    // list.
    await fireEvent(layer, 'touchStart', { nativeEvent: { pageX: 10, pageY: 700 } });
    await fireEvent(screen.getByTestId('camera-button'), 'pressIn');
    await fireEvent.press(screen.getByTestId('camera-button'));
    await fireEvent(layer, 'touchEnd', { nativeEvent: {} });
    expect(calls).toEqual([`height ${ROW_HEIGHT}`, 'show', 'video']);
    // 4000 ms of the countdown were used before the press, so one that merely went on would end
    // after 1000 ms. Still being shown after 4900 proves that it began again from 5000.
    await advance(4900);
    expect(calls).toEqual([`height ${ROW_HEIGHT}`, 'show', 'video']);
    await advance(100);
    expect(calls).toEqual([`height ${ROW_HEIGHT}`, 'show', 'video', 'hide']);
  });

  // The camera button is left out here because the test above already presses it.
  it.each([
    ['microphone-button', 'audio'],
    ['hangup-button', 'hangup'],
    ['switch-camera-button', 'switch'],
    ['toggle-speaker-button', 'speaker'],
  ])('%s runs %s', async (id, action) => {
    const { props, calls } = setup();
    await renderBar(props);
    await fireEvent.press(screen.getByTestId(id));
    expect(calls).toEqual([`height ${ROW_HEIGHT}`, 'show', action]);
  });

  it('with a bottom inset it hides 5 s after its slide-in, as without one', async () => {
    const { props, calls } = setup();
    // An inset of 34 changes the offset at which the bar rests; the timing has to stay at 300 +
    // 5000 ms all the same.
    await renderBar(props, 34);
    await advance(300 + 4900);
    expect(calls).toEqual([`height ${ROW_HEIGHT}`, 'show']);
    await advance(100);
    expect(calls).toEqual([`height ${ROW_HEIGHT}`, 'show', 'hide']);
  });

  it('icons and labels follow the streams; a speaker map without the key keeps its icon', async () => {
    const { props, video, audio, speaker } = setup();
    await renderBar(props);
    expect(labels()).toEqual([
      'Turn camera off',
      'Turn microphone off',
      'Hang up',
      'Switch camera',
      'Turn speaker on',
    ]);
    await act(async () => {
      video.next(false);
      audio.next(false);
      speaker.next({ speakerOn: true });
    });
    const changed = [
      'Turn camera on',
      'Turn microphone on',
      'Hang up',
      'Switch camera',
      'Turn speaker off',
    ];
    expect(labels()).toEqual(changed);
    // The map has no speakerOn entry, so it is filtered out and the speaker label stays at "Turn
    // speaker off" instead of falling back to its starting value.
    await act(async () => speaker.next({}));
    expect(labels()).toEqual(changed);
  });

  it("starts from the room's microphone and camera (a voice call: camera off), then follows", async () => {
    const { props, video } = setup();
    await renderBar({ ...props, audioEnabledAtStart: false, videoEnabledAtStart: false });
    expect(labels().slice(0, 2)).toEqual(['Turn camera on', 'Turn microphone on']);
    // Only the camera stream emits, so the microphone label must keep its starting value while the
    // camera label changes.
    await act(async () => video.next(true));
    expect(labels().slice(0, 2)).toEqual(['Turn camera off', 'Turn microphone on']);
  });

  it('once gone, hides nothing and listens to nothing', async () => {
    const { platform } = installForeground();
    const { props, calls, video, audio, speaker } = setup();
    await renderBar(props);
    // Checked while mounted as well, so that the false after unmounting shows a subscription that
    // ended and not one that never existed.
    expect(platform.deviceOrientation.observed).toBe(true);
    await advance(300 + 1000);
    await act(async () => screen.unmount());
    // The bar goes away with about 4000 ms of countdown left; a minute is far more than a leftover
    // timer would need to log a hide.
    await advance(60_000);
    expect(calls).toEqual([`height ${ROW_HEIGHT}`, 'show']);
    expect([video.observed, audio.observed, speaker.observed]).toEqual([false, false, false]);
    expect(platform.deviceOrientation.observed).toBe(false);
  });
});
