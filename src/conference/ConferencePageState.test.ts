/*
 * Checks when the page of a room made by name starts its connection, what it leaves undone when
 * closed early, and what it hands the in-call forms. openPage builds the state over the test
 * platform with a frame queue drawn by hand, so the one-second timer and the frame after it are
 * two separate steps under jest's fake clock. A test calls initState, advances the clock, draws a
 * frame, then advances by zero so that waiting promises run. connected() follows that same path
 * and then lets the room report that it is connected.
 */
import { installForeground } from '../../jest/appContext';
import { ALL_ORIENTATIONS } from '../platform/orientation/types';
import { ConferencePageState } from './ConferencePageState';
import type { InCallDialogs, InCallNavigation } from './InCallState';

// The page waits one second before it connects.
const ONE_SECOND = 1000;

/** A frame that comes only when the test draws it. */
class Frames {
  private pending: (() => void)[] = [];
  /**
   * The returned function takes this callback out of the queue by identity, which is how a
   * disposed page withdraws a frame it has already asked for.
   */
  afterFrame = (fn: () => void) => {
    this.pending.push(fn);
    return () => (this.pending = this.pending.filter((f) => f !== fn));
  };
  draw() {
    // splice(0) empties the queue before the callbacks run, so a callback that asks for another
    // frame gets it at the next draw and not in this one.
    this.pending.splice(0).forEach((f) => f());
  }
}

const details = { roomName: 'ward-7', identity: 'Dr Ama Mensah', accessToken: 'jwt' };

function openPage() {
  const { ctx, platform } = installForeground();
  const frames = new Frames();
  const log: string[] = [];
  const nav: InCallNavigation = {
    popToFirst: () => log.push('popToFirst'),
    close: () => log.push('close'),
  };
  const dialogs: InCallDialogs = {
    confirmEndCall: async () => true,
    showError: async (e) => void log.push(`error: ${String(e)}`),
  };
  const state = new ConferencePageState(details, {
    ctx,
    nav,
    dialogs,
    afterFrame: frames.afterFrame,
  });
  return { state, platform, frames, log, ctx };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ConferencePageState start', () => {
  test('shows the progress view for a second, then connects after the next frame', async () => {
    const { state, platform, frames } = openPage();
    state.initState();
    // Frames drawn before the second is over must not start the connection, because the start is
    // queued for a frame by the timer's own callback.
    frames.draw();
    await jest.advanceTimersByTimeAsync(ONE_SECOND - 1);
    frames.draw();
    expect(platform.videoRoom.connects).toHaveLength(0);
    expect(state.snapshot.room).toBeUndefined();

    // The 1000th millisecond fires the timer, which just queues the start; the connect count stays
    // at zero until the draw below.
    await jest.advanceTimersByTimeAsync(1);
    expect(platform.videoRoom.connects).toHaveLength(0);
    frames.draw();
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.videoRoom.connects.map((o) => [o.roomName, o.accessToken])).toEqual([
      ['ward-7', 'jwt'],
    ]);
    expect(platform.wakeLock.enabled).toBe(true);
    state.dispose();
  });

  // The rows reach both halves of the cancel function: at 500 ms clearTimeout stops the timer, at
  // 1000 ms the timer has fired and the queued frame has to be withdrawn.
  test.each([
    ['within its first second', ONE_SECOND / 2, false],
    ['after the second but before the next frame', ONE_SECOND, false],
  ])('closed %s, it takes no lock and starts no connection', async (_n, elapsed) => {
    const { state, platform, frames } = openPage();
    state.initState();
    await jest.advanceTimersByTimeAsync(elapsed);
    state.dispose();
    // Five more seconds and a drawn frame give a leftover timer or frame its chance to run before
    // the checks.
    await jest.advanceTimersByTimeAsync(5 * ONE_SECOND);
    frames.draw();
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.videoRoom.connects).toHaveLength(0);
    expect(platform.wakeLock.enabled).toBe(false);
    expect(platform.orientation.preferred).toEqual(ALL_ORIENTATIONS);
  });

  test('marks the call picked at once', async () => {
    const { state, ctx } = openPage();
    state.initState();
    await jest.advanceTimersByTimeAsync(0);
    await ctx.preferences.reload();
    expect(ctx.preferences.get('phone_status')).toBe('call_picked');
    state.dispose();
  });
});

describe('ConferencePageState once connected', () => {
  async function connected() {
    const page = openPage();
    page.state.initState();
    await jest.advanceTimersByTimeAsync(ONE_SECOND);
    page.frames.draw();
    await jest.advanceTimersByTimeAsync(0);
    page.platform.videoRoom.current.connected();
    await jest.advanceTimersByTimeAsync(0);
    return page;
  }

  test('the title stays empty and the forms get empty caller details', async () => {
    const { state } = await connected();
    expect(state.snapshot.room).toBeDefined();
    expect(state.snapshot.title).toBe('');
    state._showFormView('add-notes');
    expect(state.snapshot.form?.props).toEqual({ patientName: '', patientToken: '', callId: '' });
    state.dispose();
  });

  test('closing the page ends no call on the incoming-call screen', async () => {
    const { state, platform } = await connected();
    const ended = jest.spyOn(platform.incomingCall, 'endCall');
    state.dispose();
    expect(ended).not.toHaveBeenCalled();
  });

  test('the debug console shows the dashes before connecting and the success after', async () => {
    const lines = jest.mocked(console.log);
    const { state } = await connected();
    // One string per console call, so the position of a text in this array is its place in the
    // order of logging.
    const texts = lines.mock.calls.map((c) => c.join(' '));
    const dashes = texts.indexOf('-'.repeat(42));
    expect(dashes).toBeGreaterThanOrEqual(0);
    // _createRoom logs the 42 dashes and then an empty line in two calls that follow each other,
    // before the room is made.
    expect(texts[dashes + 1]).toBe('');
    expect(texts.indexOf('Connected to room...')).toBeGreaterThan(dashes);
    state.dispose();
  });
});
