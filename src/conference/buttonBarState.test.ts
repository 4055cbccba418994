/*
 * Drives the button bar's state machine without a view, on fake timers. makeBar plays the view's
 * part: each change of the bottom offset starts a slide timer, whose end is reported back through
 * onSlideEnd, and that report is what lets the 5 s countdown begin. The tests then send touches,
 * presses and focus changes, and check the offset, the time left and the recorded callbacks. A
 * completed tap is pause() then tap(); a cancelled one is pause() then resume().
 */
import { ButtonBarState, SLIDE_MS } from './buttonBarState';

/**
 * The hidden offset follows from this height: -58 without an inset, -92 with an inset of 34.
 */
const ROW_HEIGHT = 58;

/** A bar whose slides take 300 ms, as the view animates them, with every callback recorded. */
function makeBar(inset = 0) {
  // One list for all callbacks, so that a comparison checks their order and catches a repeated
  // one.
  const events: string[] = [];
  let slide: ReturnType<typeof setTimeout> | undefined;
  // The type is written out because the initializer's own callbacks refer to bar.
  const bar: ButtonBarState = new ButtonBarState({
    onShow: () => events.push('show'),
    onHide: () => events.push('hide'),
    onHeight: (h) => events.push(`height ${h}`),
    onBottom: () => {
      // A new slide starts from where the old one was; only the last one ends.
      if (slide !== undefined) clearTimeout(slide);
      // Slides of the view end on the same fake clock as the countdown, so a test can add the two
      // times up.
      slide = setTimeout(() => {
        slide = undefined;
        bar.onSlideEnd();
      }, SLIDE_MS);
    },
  });
  bar.setVisibleOffset(inset);
  bar.start();
  return { bar, events };
}

/** The first frame has been laid out. */
const firstFrame = (bar: ButtonBarState) => bar.afterFirstLayout(ROW_HEIGHT);

describe('the button bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('slides in after the first frame and hides 5 s after the slide ended', () => {
    const { bar, events } = makeBar();
    // Before the first layout the row height is unknown, and the bar waits at a fixed offset below
    // the edge.
    expect(bar.bottom).toBe(-100);
    firstFrame(bar);
    expect(bar.bottom).toBe(0);
    expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show']);
    // The countdown starts when the slide ends, so SLIDE_MS + 4999 is the last millisecond at
    // which the bar is still shown.
    jest.advanceTimersByTime(SLIDE_MS + 4999);
    expect(bar.bottom).toBe(0);
    jest.advanceTimersByTime(1);
    expect(bar.bottom).toBe(-ROW_HEIGHT);
    expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show', 'hide']);
    // The end of the slide out starts nothing.
    jest.advanceTimersByTime(60_000);
    expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show', 'hide']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a tap shows a hidden bar, which hides again 5 s after its slide', () => {
    const { bar, events } = makeBar();
    firstFrame(bar);
    // Slide in, countdown, slide out: after these three the bar is hidden and at rest.
    jest.advanceTimersByTime(SLIDE_MS + 5000 + SLIDE_MS);
    bar.pause();
    bar.tap();
    expect(bar.bottom).toBe(0);
    jest.advanceTimersByTime(SLIDE_MS + 5000);
    expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show', 'hide', 'show', 'hide']);
  });

  it('a tap hides a shown bar at once', () => {
    const { bar, events } = makeBar();
    firstFrame(bar);
    jest.advanceTimersByTime(SLIDE_MS + 1000);
    bar.pause();
    bar.tap();
    expect(bar.bottom).toBe(-ROW_HEIGHT);
    // A countdown left running would toggle the bar back in and add a second 'show'.
    jest.advanceTimersByTime(60_000);
    expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show', 'hide']);
  });

  it('a cancelled tap resumes with what was left: 2300 ms, 23 ticks', () => {
    const { bar, events } = makeBar();
    firstFrame(bar);
    jest.advanceTimersByTime(SLIDE_MS + 2700);
    bar.pause();
    // 5000 - 2700 = 2300; the countdown moves in ticks of 100 ms, which makes 23 of them.
    expect(bar.remaining).toBe(2300);
    // Time spent paused does not count against what is left.
    jest.advanceTimersByTime(10_000);
    expect(bar.bottom).toBe(0);
    bar.resume();
    jest.advanceTimersByTime(2299);
    expect(bar.bottom).toBe(0);
    jest.advanceTimersByTime(1);
    expect(bar.bottom).toBe(-ROW_HEIGHT);
    expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show', 'hide']);
  });

  it('a cancelled tap while hidden starts nothing', () => {
    const { bar, events } = makeBar();
    firstFrame(bar);
    jest.advanceTimersByTime(SLIDE_MS + 5000 + SLIDE_MS);
    bar.pause();
    bar.resume();
    // The end of a countdown toggles the bar, so one started while it is hidden would bring it in
    // unasked.
    expect(bar.hasTimer).toBe(false);
    jest.advanceTimersByTime(60_000);
    expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show', 'hide']);
  });

  it('a cancelled tap while a countdown runs leaves it alone', () => {
    const { bar } = makeBar();
    firstFrame(bar);
    jest.advanceTimersByTime(SLIDE_MS + 1000);
    bar.resume();
    // 5000 - 1000 = 4000: resuming without a pause neither restarts the countdown nor adds a
    // second one.
    expect(bar.remaining).toBe(4000);
    jest.advanceTimersByTime(4000);
    expect(bar.bottom).toBe(-ROW_HEIGHT);
  });

  it('a countdown resumed at 0 or less toggles on its first tick', () => {
    const { bar } = makeBar();
    firstFrame(bar);
    jest.advanceTimersByTime(SLIDE_MS);
    // Stops the countdown that the end of the slide has just started, so that only the one below
    // runs.
    bar.pause();
    const timer = bar.startTimeout(0);
    // Even with nothing left, the toggle waits for the first tick at 100 ms.
    jest.advanceTimersByTime(99);
    expect(bar.bottom).toBe(0);
    jest.advanceTimersByTime(1);
    expect(bar.bottom).toBe(-ROW_HEIGHT);
    clearInterval(timer);
  });

  it('a button press runs its action first and restarts the countdown at 5 s', () => {
    const { bar, events } = makeBar();
    firstFrame(bar);
    jest.advanceTimersByTime(SLIDE_MS + 4000);
    // 1000 ms are left at this point; the press puts the full 5000 back.
    bar.pressed(() => events.push('camera'));
    expect(bar.remaining).toBe(5000);
    jest.advanceTimersByTime(4999);
    expect(bar.bottom).toBe(0);
    jest.advanceTimersByTime(1);
    // 'camera' stands between the slides: the action ran once, before the bar hid.
    expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show', 'camera', 'hide']);
  });

  it('a failing action still restarts the countdown', async () => {
    const { bar } = makeBar();
    firstFrame(bar);
    bar.pressed(() => Promise.reject(new Error('no camera')));
    // Checked without awaiting: the countdown does not wait for the action's promise to settle.
    expect(bar.remaining).toBe(5000);
    // Lets the rejection be handled before the test ends.
    await Promise.resolve();
  });

  it.each([0, 34, 48])(
    'with a bottom inset of %i the slide-in ends at the inset and hides 5 s later',
    (inset) => {
      const { bar, events } = makeBar(inset);
      firstFrame(bar);
      expect(bar.bottom).toBe(inset);
      jest.advanceTimersByTime(SLIDE_MS + 4999);
      expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show']);
      jest.advanceTimersByTime(1);
      // The inset counts in the hidden offset too: for 48 it is -(58 + 48) = -106.
      expect(bar.bottom).toBe(-(ROW_HEIGHT + inset));
      expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show', 'hide']);
      // Tapped back, it hides again after its slide and 5 s.
      bar.pause();
      bar.tap();
      jest.advanceTimersByTime(SLIDE_MS + 5000);
      expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show', 'hide', 'show', 'hide']);
    },
  );

  it('onHeight runs once even if the layout hook runs again', () => {
    const { bar, events } = makeBar();
    firstFrame(bar);
    firstFrame(bar);
    // A second layout reports no height again and starts no second slide-in.
    expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show']);
  });

  it('dispose leaves no timer and no more callbacks', () => {
    const { bar, events } = makeBar();
    firstFrame(bar);
    jest.advanceTimersByTime(SLIDE_MS + 1000);
    bar.dispose();
    jest.advanceTimersByTime(60_000);
    // Both calls would start a countdown on a live bar; after dispose they must not.
    bar.resume();
    bar.pressed(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
    expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show']);
  });

  describe('keyboard focus on a button', () => {
    it('brings a hidden bar back and holds it until the focus leaves, then hides 5 s later', () => {
      const { bar, events } = makeBar();
      firstFrame(bar);
      jest.advanceTimersByTime(SLIDE_MS + 5000 + SLIDE_MS);
      expect(bar.bottom).toBe(-ROW_HEIGHT);
      bar.focusIn();
      expect(bar.bottom).toBe(0);
      // Neither the end of the slide nor a press starts a countdown while the focus stays.
      bar.pressed(() => undefined);
      jest.advanceTimersByTime(SLIDE_MS + 60_000);
      expect(bar.bottom).toBe(0);
      expect(bar.hasTimer).toBe(false);
      // The hold ends here, and a full 5 s countdown starts at once, since no slide is under way.
      bar.focusOut();
      jest.advanceTimersByTime(4999);
      expect(bar.bottom).toBe(0);
      jest.advanceTimersByTime(1);
      expect(bar.bottom).toBe(-ROW_HEIGHT);
      expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show', 'hide', 'show', 'hide']);
    });

    it.each([
      ['a hidden bar brought back', SLIDE_MS + 5000 + SLIDE_MS, ['show', 'hide', 'show', 'hide']],
      ['a shown bar', SLIDE_MS + 1000, ['show', 'hide']],
    ])(
      'a press from the keyboard on %s starts no countdown while the focus stays',
      (_n, before, slides) => {
        const { bar, events } = makeBar();
        firstFrame(bar);
        // The first case waits until the bar has slid out; the second stops with 4000 ms of the
        // countdown left.
        jest.advanceTimersByTime(before);
        bar.focusIn();
        jest.advanceTimersByTime(SLIDE_MS + 1000); // any slide is over
        bar.pressed(() => undefined);
        bar.pressed(() => undefined);
        jest.advanceTimersByTime(60_000);
        expect([bar.bottom, bar.hasTimer]).toEqual([0, false]);
        bar.focusOut();
        jest.advanceTimersByTime(5000);
        expect(bar.bottom).toBe(-ROW_HEIGHT);
        expect(events).toEqual([`height ${ROW_HEIGHT}`, ...slides]);
      },
    );

    it('stops the countdown of a shown bar without sliding it', () => {
      const { bar, events } = makeBar();
      firstFrame(bar);
      jest.advanceTimersByTime(SLIDE_MS + 4000);
      bar.focusIn();
      // Focus moving from one button to the next reports focusIn again with no focusOut between,
      // so a repeat must change nothing.
      bar.focusIn();
      jest.advanceTimersByTime(60_000);
      expect(bar.bottom).toBe(0);
      expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show']);
    });

    it('before the first layout only holds: the first slide-in still comes once', () => {
      const { bar, events } = makeBar();
      bar.focusIn();
      firstFrame(bar);
      // The hold taken before the layout still counts when the slide-in ends, so no countdown
      // follows.
      jest.advanceTimersByTime(SLIDE_MS + 60_000);
      expect(bar.bottom).toBe(0);
      expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show']);
    });

    it('a focus leaving a hidden or disposed bar starts nothing', () => {
      const { bar, events } = makeBar();
      bar.focusOut();
      firstFrame(bar);
      bar.focusIn();
      bar.pause();
      // A tap hides the bar even while the focus holds it.
      bar.tap();
      expect(bar.bottom).toBe(-ROW_HEIGHT);
      // The bar is already hidden; a countdown started here would toggle it back in.
      bar.focusOut();
      bar.dispose();
      bar.focusIn();
      bar.focusOut();
      jest.advanceTimersByTime(60_000);
      expect(jest.getTimerCount()).toBe(0);
      expect(events).toEqual([`height ${ROW_HEIGHT}`, 'show', 'hide']);
    });
  });
});
