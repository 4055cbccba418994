/*
 * Renders the participants' area with made-up records and checks the layout for each number of
 * tiles, what a screen reader hears, the badges and network bars, the long press and the place of
 * the self view. Each case goes through `show`, which puts the area under the button bar's
 * streams, runs the animations out and hands back those streams with an `update` for new records.
 * Because `show` advances the clock by hand, fake timers must be on before it is called.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Subject } from 'rxjs';

import { installForeground } from '../../jest/appContext';
import { participantTile as tile } from '../../jest/participantTile';
import { ButtonBarStreamsContext } from './buttonBarStreams';
import { ParticipantsArea } from './ParticipantsArea';
import type { ParticipantWidget } from './ParticipantWidget';

// The first render of a tile, and of its badges, loads the icon sets: seconds on a busy machine.
jest.setTimeout(20_000);

/**
 * The expected places of the self view and of the network bars are worked out for this size;
 * change them together.
 */
const SIZE = { width: 400, height: 800 };

/**
 * One record shared by the cases, so an `update` that passes it again leaves the memoised local
 * tile as it was.
 */
const LOCAL = tile();
/** n tiles as the room orders them: newest remote first, the local tile last. */
const tiles = (n: number) =>
  n === 0 ? [] : [...Array.from({ length: n - 1 }, (_, i) => tile(`RM${i + 1}`)), LOCAL];

async function show(participants: ParticipantWidget[]) {
  // A Subject replays nothing: a value reaches the area only if it is emitted after the render
  // below has subscribed. Until a case emits one, the bar has reported neither visibility nor
  // height.
  const visible = new Subject<boolean>();
  const height = new Subject<number>();
  // Built once, so that a rerender keeps the same context value and the very subjects the case
  // holds.
  const bar = { visible, height };
  const area = (tiles: ParticipantWidget[]) => (
    <ButtonBarStreamsContext.Provider value={bar}>
      <ParticipantsArea participants={tiles} size={SIZE} />
    </ButtonBarStreamsContext.Provider>
  );
  await render(area(participants));
  // Its 1000 ms outlast the speaker symbol's fade of 500 ms.
  await animationsDone();
  return {
    visible,
    height,
    update: async (next: ParticipantWidget[]) => {
      await act(async () => void screen.rerender(area(next)));
      await animationsDone();
    },
  };
}

/** The tiles' fades (the network bars', the speaker's) run to their end inside act. */
const animationsDone = () => act(async () => void jest.advanceTimersByTime(1000));

/**
 * The pattern is anchored at both ends to leave out `participant-name` and `participant-notice`,
 * which share the prefix. The identifiers come in tree order.
 */
const tileIDs = () =>
  screen.queryAllByTestId(/^participant-(local|RM\d+)$/).map((e) => e.props.testID);
/**
 * Throws if the row does not exist, so a missing row fails the case instead of passing for an
 * empty one.
 */
const rowIDs = (r: number) =>
  within(screen.getByTestId(`participants-row-${r}`))
    .queryAllByTestId(/^participant-(local|RM\d+)$/)
    .map((e) => e.props.testID);

describe('ParticipantsArea', () => {
  beforeEach(() => {
    installForeground();
    jest.useFakeTimers();
  });
  // Puts the real clock back, so the fake one does not leak out of these cases.
  afterEach(() => jest.useRealTimers());

  it('alone: the waiting view with the self view on top', async () => {
    await show(tiles(1));
    // Spelled out instead of using `WAITING_TEXT`, so a change of wording shows up here.
    expect(screen.getByTestId('text-wait').props.children).toBe(
      'Waiting for another participant to connect to the room...',
    );
    expect(within(screen.getByTestId('publisher')).getByTestId('participant-local')).toBeTruthy();
  });

  it('with the patient: the patient fills the area and the self view floats above', async () => {
    await show(tiles(2));
    expect(screen.queryByTestId('text-wait')).toBeNull();
    // The main tile comes first in the tree, and the self view, drawn later, lies over it.
    expect(tileIDs()).toEqual(['participant-RM1', 'participant-local']);
    expect(within(screen.getByTestId('publisher')).getByTestId('participant-local')).toBeTruthy();
  });

  it('no tile yet: an empty area', async () => {
    await show([]);
    expect(tileIDs()).toEqual([]);
    expect(screen.queryByTestId('text-wait')).toBeNull();
  });

  it('3 tiles: the first remote on top, the second beside the local tile below', async () => {
    await show(tiles(3));
    expect(rowIDs(0)).toEqual(['participant-RM1']);
    expect(rowIDs(1)).toEqual(['participant-RM2', 'participant-local']);
    // From three tiles on nothing floats: the local tile takes the last cell of the grid.
    expect(screen.queryByTestId('publisher')).toBeNull();
  });

  it('5 tiles: rows of 1, 2, 2 with the shift', async () => {
    await show(tiles(5));
    expect([rowIDs(0), rowIDs(1), rowIDs(2)]).toEqual([
      ['participant-RM1'],
      ['participant-RM2', 'participant-RM3'],
      ['participant-RM4', 'participant-local'],
    ]);
  });

  it('19 tiles: nothing is shown', async () => {
    // 19 is the first number past the largest grid, which holds 18.
    await show(tiles(19));
    expect(tileIDs()).toEqual([]);
  });

  it.each([
    [2, 'the full-screen layout'],
    [4, 'a grid'],
  ])('with %d tiles (%s) a screen reader hears who each patient is, never a SID', async (n) => {
    const remotes = Array.from({ length: n - 1 }, (_, i) =>
      tile(`RM${i + 1}`, { identity: `Patient ${i + 1}` }),
    );
    await show([...remotes, LOCAL]);
    expect(
      screen.getAllByTestId(/^participant-(local|RM\d+)$/).map((e) => e.props.accessibilityLabel),
    ).toEqual(
      n === 2
        ? ['Participant Patient 1', 'You']
        : [...remotes.map((_, i) => `Participant Patient ${i + 1}`), 'You'],
    );
  });

  it('a tile whose identity is not known yet is a "Participant", not its SID', async () => {
    // The label is built as "Participant " with an empty identity, then trimmed.
    await show([tile('RM1'), LOCAL]);
    expect(screen.getByTestId('participant-RM1').props.accessibilityLabel).toBe('Participant');
  });

  it('a remote tile with camera and microphone off: both badges and the notice', async () => {
    await show([tile('RM1', { videoEnabled: false, audioEnabled: false }), LOCAL]);
    const t = within(screen.getByTestId('participant-RM1'));
    // The order counts too: camera first, then microphone.
    expect(t.getAllByTestId(/-off-icon$/).map((e) => e.props.testID)).toEqual([
      'videocam-off-icon',
      'microphone-off-icon',
    ]);
    expect(t.getByText('The camera and microphone are off')).toBeTruthy();
  });

  it('the local tile with the microphone off: one badge and no notice', async () => {
    await show([tile('RM1'), tile(undefined, { audioEnabled: false })]);
    const t = within(screen.getByTestId('participant-local'));
    expect(t.getAllByTestId(/-off-icon$/).map((e) => e.props.testID)).toEqual([
      'microphone-off-icon',
    ]);
    expect(t.queryByTestId('participant-notice')).toBeNull();
    expect(within(screen.getByTestId('participant-RM1')).queryByTestId(/-off-icon$/)).toBeNull();
  });

  // The tile passes a hiding threshold of 3: a level equal to it still shows the bars, and 4 is
  // the first to hide them.
  it.each([
    [3, 'shown', 1],
    [4, 'faded', 0],
  ] as const)(
    "a remote tile at network level %d: its bars are %s, 50 x 15 at the tile's bottom centre",
    async (level, _shown, opacity) => {
      await show([tile('RM1', { networkQualityLevel: level }), LOCAL]);
      const bars = within(screen.getByTestId('participant-RM1')).getByTestId('network-quality');
      // No real layout happens in a test, so the event gives the bars' parent its size. From it
      // follows left 175, (400 - 50) / 2, while bottom 10 is the margin.
      await fireEvent(bars.parent as never, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
      });
      await animationsDone();
      const drawn = StyleSheet.flatten(bars.props.style);
      const { left, right, top, bottom, width, height } = drawn;
      expect({ left, right, top, bottom, width, height, opacity: drawn.opacity }).toEqual({
        left: 175,
        right: undefined,
        top: undefined,
        bottom: 10,
        width: 50,
        height: 15,
        opacity,
      });
    },
  );

  it('a long press mutes a remote participant; the local tile ignores it', async () => {
    const toggled: string[] = [];
    const remote = tile('RM1', { toggleMute: async () => void toggled.push('RM1') });
    const { update } = await show([remote, LOCAL]);
    await fireEvent(screen.getByTestId('participant-RM1'), 'longPress');
    // The local tile has no long-press handler, so this adds nothing to `toggled`.
    await fireEvent(screen.getByTestId('participant-local'), 'longPress');
    expect(toggled).toEqual(['RM1']);
    // The toggle alone does not alter the tile; the notice appears once a record with
    // `audioEnabledLocally` false replaces the old one.
    await update([remote.copyWith({ audioEnabledLocally: false }), LOCAL]);
    expect(within(screen.getByTestId('participant-RM1')).getByText('You muted them')).toBeTruthy();
  });

  it('the self view clears the bar once it reports its height, and keeps its place', async () => {
    const { height, visible, update } = await show(tiles(2));
    const place = () => {
      // The style may be nested arrays: they are flattened and merged, a later entry winning over
      // an earlier one, as in React Native.
      const style = [screen.getByTestId('publisher').props.style].flat(3);
      return Object.assign({}, ...style) as { left: number; top: number };
    };
    expect([place().left, place().top]).toEqual([292, 592]);
    await act(async () => {
      height.next(58);
      visible.next(true);
      // Lets the move to the new place finish before it is read.
      jest.advanceTimersByTime(300);
    });
    // 592 less the bar's height of 58; the left edge stays.
    expect([place().left, place().top]).toEqual([292, 534]);
    // A new record for the remote tile re-renders the area, which must not send the self view back
    // to 592.
    await update([tiles(2)[0]!.copyWith({ videoEnabled: false }), LOCAL]);
    expect([place().left, place().top]).toEqual([292, 534]);
    await act(async () => {
      visible.next(false);
      jest.advanceTimersByTime(300);
    });
    expect([place().left, place().top]).toEqual([292, 592]);
  });
});
