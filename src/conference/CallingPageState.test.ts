/** @jest-environment ./jest/nodeFetchEnvironment.js */
import type { Sandbox } from '../../sandbox/server';
import { Phone, clinicAndPhone, waitFor } from '../../jest/callRoadTestKit';
import { CallingPageState, FIRST_FRAME_WAIT_MS } from './CallingPageState';
import { RECONNECT_GIVE_UP_MS } from './ConferenceRoom';
import { PORTRAIT, type InCallDialogs, type InCallNavigation } from './InCallState';
import { CALL_DATA_KEY, PHONE_STATUS_KEY } from '../call-signalling';
import type { HeldCall } from '../platform/incomingCall/types';
import { ALL_ORIENTATIONS } from '../platform/orientation/types';
import { TwilioException, type FakeRoom } from '../platform/videoRoom/fake';
import { applyScreenLocks } from '../platform/orientation/screenLocks';
import { CodedError } from '../shared/CodedError';

// Each test rings a real call through the clinic first.
jest.setTimeout(20_000);

const clinic = clinicAndPhone();
let sandbox: Sandbox;
let phone: Phone;

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
beforeEach(async () => {
  ({ sandbox, phone } = clinic);
});
afterEach(async () => {
  // Real timers come back first, since a test may end with the clock faked and phone.stop() must
  // not wait on a clock that nobody advances.
  jest.useRealTimers();
  await phone.stop();
});

/** What the page did outside itself, in order. */
class Outside implements InCallDialogs, InCallNavigation {
  /**
   * Navigation and dialogs write to this one list, so a test can check their order against each
   * other, as in ['error dialog', 'close'].
   */
  readonly log: string[] = [];
  errors: unknown[] = [];
  /** The phone status when each error dialog showed. */
  statusAtError: (string | undefined)[] = [];
  /** Whether the camera started with the page was given back when each error dialog showed. */
  cameraBackAtError: boolean[][] = [];
  answer = false;
  /**
   * Resolvers of the questions still open, oldest first. confirmEndCall adds one and reply takes
   * one off.
   */
  private questions: ((yes: boolean) => void)[] = [];

  popToFirst() {
    this.log.push('popToFirst');
  }
  close() {
    this.log.push('close');
  }
  /**
   * Takes its readings at the moment the dialog would appear, which lets a test tell what was done
   * before the error was shown from what came after. It resolves without waiting for an answer, as
   * if the user had closed the dialog at once.
   */
  async showError(error: unknown) {
    this.errors.push(error);
    this.statusAtError.push(phone.phoneStatus());
    this.cameraBackAtError.push(phone.platform.videoRoom.prepared.map((p) => p.released));
    this.log.push('error dialog');
  }
  /**
   * Stays pending until the test calls reply, so the page can be examined while the question is
   * open.
   */
  confirmEndCall() {
    this.log.push('confirm');
    return new Promise<boolean>((resolve) => this.questions.push(resolve));
  }
  reply(yes: boolean) {
    this.questions.shift()?.(yes);
  }
}

/** A frame that comes only when the test draws it. */
class Frames {
  private pending: (() => void)[] = [];
  /**
   * An arrow property, because it is handed over as a bare function and still needs `this`. The
   * function it returns takes the callback out again, which is how a closed page gives up its
   * frame.
   */
  afterFrame = (fn: () => void) => {
    this.pending.push(fn);
    return () => (this.pending = this.pending.filter((f) => f !== fn));
  };
  draw() {
    // splice(0) empties the list before the callbacks run, so one that asks for another frame has
    // to wait for the next draw.
    this.pending.splice(0).forEach((f) => f());
  }
  get waiting() {
    return this.pending.length;
  }
}

/**
 * Rings and accepts a real call. The accept puts the held call in phone.opened, and that is the
 * value a page gets as its arguments.
 */
async function acceptedCall(): Promise<HeldCall> {
  const call = await phone.ringingCall('Ngozi Eze');
  await phone.platform.incomingCall.accept(call.shown.id);
  return waitFor(() => phone.opened[0], 'the in-call page to be opened');
}

/** Timers that run only when the test says. */
class Timers {
  readonly pending: { ms: number; fn: () => void }[] = [];
  schedule = (ms: number, fn: () => void) => {
    const timer = { ms, fn };
    this.pending.push(timer);
    // The shift guards a cancel that comes after the timer has run. indexOf then gives -1, and
    // splice(-1, 1) would drop the last timer, which is another one; -1 >>> 0 is 4294967295, past
    // the end, so nothing is removed.
    return () => void this.pending.splice(this.pending.indexOf(timer) >>> 0, 1);
  };
  runAll() {
    this.pending.splice(0).forEach((t) => t.fn());
  }
}

/**
 * Builds the page's state without React and starts it at once. `args` is unknown because some
 * tests pass a broken call or none. Drawing the first frame is left to the test, so it can look at
 * the page before and after.
 */
function open(args: unknown, timers?: Timers) {
  const outside = new Outside();
  const frames = new Frames();
  const state = new CallingPageState(args, {
    ctx: phone.foreground,
    nav: outside,
    dialogs: outside,
    afterFrame: frames.afterFrame,
    schedule: timers?.schedule,
  });
  state.initState();
  return { state, outside, frames };
}

const video = () => phone.platform.videoRoom;
/**
 * Asks the sandbox which requests reached a path. An empty answer is the proof that the page sent
 * nothing there.
 */
const requests = async (path: string) =>
  (await (await fetch(`${sandbox.url}/sandbox/api/requests?path=${path}`)).json()) as {
    body: string;
  }[];

/** Accepted, opened, frame drawn, room connected. */
async function inCall() {
  const call = await acceptedCall();
  const page = open(call);
  page.frames.draw();
  const room = await waitFor(() => video().room, 'the room to be joined');
  room.connected();
  // room.connected() alone is not enough: the page may first hold the connected room back for its
  // own camera's first frame, so the helper waits until the snapshot has it.
  await waitFor(() => page.state.snapshot.room, 'the page to have its room');
  return { ...page, call, room: room as FakeRoom };
}

describe('opening', () => {
  test('picks the call at once and joins only after the first frame', async () => {
    const call = await acceptedCall();
    const { state, frames } = open(call);

    await waitFor(() => phone.phoneStatus() === 'call_picked', 'call_picked');
    // The camera starts with the page, while the token is on its way.
    expect(video().prepared).toEqual([{ released: false }]);
    // The frame has not been drawn, so there must be no token request, no join and no orientation
    // lock yet, although the call is already marked as picked.
    expect(video().connects).toEqual([]);
    expect(await requests('/api/v1/twilio')).toEqual([]);
    expect(phone.platform.orientation.preferred).toEqual([]);

    frames.draw();
    const room = await waitFor(() => video().room, 'the room to be joined');
    expect(phone.platform.orientation.preferred).toEqual(['portraitUp', 'portraitDown']);
    await waitFor(() => phone.platform.wakeLock.enabled, 'the wake lock');

    const { channelName, to } = call.extra as { channelName: string; to: string };
    // The token is asked for the call's channel as room and its `to` as identity. Both are
    // percent-encoded, since the body is a form and either may hold reserved characters.
    const [tokenRequest] = await requests('/api/v1/twilio');
    expect(tokenRequest?.body).toBe(
      `roomName=${encodeURIComponent(channelName)}&identity=${encodeURIComponent(to)}`,
    );
    expect([room.name, room.options.roomName]).toEqual([channelName, channelName]);
    expect(room.options.accessToken).toMatch(/^ey/);
    // Still connecting: the progress view and the caller not yet known.
    expect(state.snapshot.room).toBeUndefined();
    expect(state.snapshot.title).toBe('.');

    room.connected();
    await waitFor(() => state.snapshot.room, 'the page to have its room');
    expect(state.snapshot.title).toBe('Ngozi Eze');
    expect(state.snapshot.formProps).toEqual({
      patientName: 'Ngozi Eze',
      patientToken: call.extra.callerToken,
      callId: call.extra.logId,
    });
    // One tile, and it is not remote: the doctor is alone until somebody joins.
    expect(state.snapshot.room?.participants.map((t) => t.isRemote)).toEqual([false]);
    state.dispose();
  });

  test('started once drawn: nothing in the task that mounts it, then no second frame to join', async () => {
    const call = await acceptedCall();
    const outside = new Outside();
    const frames = new Frames();
    const deps = { ctx: phone.foreground, nav: outside, dialogs: outside };
    const status = () => phone.foreground.preferences.get('phone_status');
    const shut = new CallingPageState(call, { ...deps, afterFrame: frames.afterFrame });
    // The state before either page exists. Later checks compare with it, so they show what these
    // pages changed, whatever the phone held already.
    const before = { status: status(), prepared: video().prepared.length };

    // Closed before its first frame: it starts nothing, then or later.
    shut.initWhenDrawn()();
    // The function returned by initWhenDrawn has already cancelled the start; disposing of a page
    // that never started must be harmless too, and the draw below must find nothing to run.
    shut.dispose();
    frames.draw();
    expect({ status: status(), prepared: video().prepared.length }).toEqual(before);

    const state = new CallingPageState(call, { ...deps, afterFrame: frames.afterFrame });
    state.initWhenDrawn();
    // Asking to be started queues one frame callback and does nothing else: the status is
    // unchanged and no camera has been prepared.
    expect({ status: status(), prepared: video().prepared.length, frames: frames.waiting }).toEqual(
      { ...before, frames: 1 },
    );
    // This single draw both starts the page and lets it join. If the join asked for a frame of its
    // own, as it does after a plain initState, waiting would be 1 below and the room would not
    // come.
    frames.draw();
    expect(status()).toBe('call_picked');
    await waitFor(() => video().room, 'the room to be joined');
    expect(frames.waiting).toBe(0);
    state.dispose();
  });

  test.each([
    ['video', true],
    ['audio', false],
  ])('a %s call joins with the camera on: %s', async (callType, camera) => {
    const call = await acceptedCall();
    const { state, frames } = open({ ...call, extra: { ...call.extra, callType } });
    frames.draw();
    const room = await waitFor(() => video().room, 'the room to be joined');
    // An audio call still brings a video track, only switched off. That is why the camera button
    // can turn it on later without a new join.
    expect(room.options.videoTracks.map((t) => t.enabled)).toEqual([camera]);
    room.connected();
    const joined = await waitFor(() => state.snapshot.room, 'the page to have its room');
    expect(joined.participants.map((t) => [t.isRemote, t.videoEnabled])).toEqual([[false, camera]]);
    expect(joined.videoEnabled).toBe(camera);
    // The camera button turns it on after all.
    if (!camera) await joined.toggleVideoEnabled();
    expect(joined.participants.map((t) => t.videoEnabled)).toEqual([true]);
    expect(room.camera).toBe(true);
    state.dispose();
  });

  test.each([
    ['video', { kind: 'placeholder', label: 'prepared camera' }],
    ['audio', undefined],
  ])(
    "a %s call shows the doctor's own camera while the room connects: %j",
    async (callType, selfView) => {
      const call = await acceptedCall();
      const { state, frames } = open({ ...call, extra: { ...call.extra, callType } });
      frames.draw();
      // Joined but not connected: no room yet, and the camera's picture without it.
      const room = await waitFor(() => video().room, 'the room to be joined');
      // Room and self view are read together: the doctor sees the camera before there is a room,
      // and an audio call shows no picture at all.
      expect([state.snapshot.room, state.snapshot.selfView]).toEqual([undefined, selfView]);
      expect(video().prepared).toEqual([{ released: false }]);
      // The camera is prepared for both kinds of call; the flag tells whether its picture is on,
      // true for video and false for audio.
      expect(video().preparedCamera).toEqual([selfView !== undefined]);
      room.connected();
      await waitFor(() => state.snapshot.room, 'the page to have its room');
      state.dispose();
    },
  );

  test.each([
    ['its first frame is painted', 'painted'],
    ['a short while has gone by', 'bound'],
  ])("the connected call is drawn over the doctor's own picture once %s", async (_what, until) => {
    let paint = () => {};
    // A promise's executor runs at once, so `paint` is the resolver by the next line. Calling it
    // stands for the first frame being painted; until then the page has to wait.
    video().preparedFirstFrame = new Promise((resolve) => (paint = resolve));
    const timers = new Timers();
    const { state, frames } = open(await acceptedCall(), timers);
    // The picture must be on the page before the room connects, for it is a shown picture that
    // makes the page wait. The test after this one covers the other case.
    await waitFor(() => state.snapshot.selfView, "the doctor's own picture");
    frames.draw();
    const room = await waitFor(() => video().room, 'the room to be joined');
    room.connected();
    // Connected, but not drawn while the picture's first frame is on its way.
    await waitFor(() => state.room, 'the room connected');
    await waitFor(() => timers.pending.length > 0, 'the wait for the first frame');
    expect(timers.pending.map((t) => t.ms)).toEqual([FIRST_FRAME_WAIT_MS]);
    expect(state.snapshot.room).toBeUndefined();
    // Either event ends the wait by itself. In the first case the timer never runs, in the second
    // the frame never comes.
    if (until === 'painted') paint();
    else timers.runAll();
    await waitFor(() => state.snapshot.room, 'the connected call drawn');
    expect(state.snapshot.title).toBe('Ngozi Eze');
    // The wait's timer goes with it.
    expect(timers.pending).toEqual([]);
    state.dispose();
  });

  test('a picture not shown yet when the room connects holds nothing up', async () => {
    video().preparedFirstFrame = new Promise(() => {});
    // No view, so no picture to wait for. The first frame promise never settles, and the call
    // would never be drawn if the page waited on it; the empty timer list shows that no wait was
    // begun.
    video().preparedView = undefined;
    const timers = new Timers();
    const { state, frames } = open(await acceptedCall(), timers);
    frames.draw();
    const room = await waitFor(() => video().room, 'the room to be joined');
    room.connected();
    await waitFor(() => state.snapshot.room, 'the connected call drawn');
    expect(timers.pending).toEqual([]);
    state.dispose();
  });

  test("the page's room follows every change of the call's tiles", async () => {
    const { state, room } = await inCall();
    // The local tile has no id, so it is named 'local' here to make the order readable: the
    // patient comes first, the doctor last.
    const tiles = () => state.snapshot.room?.participants ?? [];
    const patient = room.join('PA1', 'patient');
    patient.videoTracks.subscribe();
    expect(tiles().map((t) => t.id ?? 'local')).toEqual(['PA1', 'local']);
    // Turning a video off keeps the tile and changes its flag; the tile goes when the participant
    // leaves.
    patient.videoTracks.setEnabled(false);
    expect(tiles()[0]?.videoEnabled).toBe(false);
    room.participantLeft(patient);
    expect(tiles().map((t) => t.id ?? 'local')).toEqual(['local']);
    state.dispose();
  });

  test('each error the room reports shows one dialog and the call goes on', async () => {
    const { state, room, outside } = await inCall();
    const patient = room.join('PA1', 'patient');
    patient.audioTracks.failSubscription(new TwilioException(53405, 'Media failed'));
    patient.videoTracks.failSubscription(new TwilioException(53405, 'Media failed'));
    // The page passes on the room's own coded errors, not the raw exception. Audio and video fail
    // with the same exception here and are told apart by code.
    expect(outside.errors.map((e) => (e as CodedError).code)).toEqual([
      'ConferenceRoom.audioTrackSubscriptionFailed',
      'ConferenceRoom.videoTrackSubscriptionFailed',
    ]);
    expect(outside.log).toEqual(['error dialog', 'error dialog']);
    expect(state.snapshot.room).toBeDefined();
    expect(room.disconnectCalls).toBe(0);
    state.dispose();
  });
});

describe('a return to the app', () => {
  // The return applies the screen locks again; a call must stay in portrait through it.
  test('keeps the call in portrait, and allows every orientation once the page has gone', async () => {
    const { state } = await inCall();
    // The lock is applied after the connection is reported, so it is awaited. Without this the
    // next check could pass or fail by timing.
    await waitFor(
      () => phone.platform.orientation.preferred.length === PORTRAIT.length,
      'the portrait lock',
    );
    // Does what a return to the app does. While the page lives this gives portrait, and after
    // dispose the same call gives all orientations, so the page's claim has to be withdrawn when
    // it goes.
    applyScreenLocks(phone.platform);
    expect(phone.platform.orientation.preferred).toEqual(PORTRAIT);

    state.dispose();
    applyScreenLocks(phone.platform);
    expect(phone.platform.orientation.preferred).toEqual(ALL_ORIENTATIONS);
  });
});

describe('the call time', () => {
  test('counts in the app bar from the connection and stops with the page', async () => {
    const { state } = await inCall();
    // The three queueing functions stay real, so pending promises and I/O callbacks still run
    // while the clock is under the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The stopwatch started under real timers; start it again on the fake clock.
    state.startTimer();
    const shown = () => [state.snapshot.hours, state.snapshot.minutes, state.snapshot.seconds];
    expect(shown()).toEqual(['00', '00', '00']);
    jest.advanceTimersByTime(1000);
    expect(shown()).toEqual(['00', '00', '01']);
    // One second has passed already, so the total is 3725 s: 3600 for the hour, 120 for two
    // minutes and 5 left over, shown as 01, 02, 05.
    jest.advanceTimersByTime(3724_000);
    expect(shown()).toEqual(['01', '02', '05']);
    const timers = jest.getTimerCount();
    state.dispose();
    // Exactly one timer fewer: the stopwatch's own is cleared and no other is touched. The time on
    // display then stays as it was.
    expect(jest.getTimerCount()).toBe(timers - 1);
    jest.advanceTimersByTime(5000);
    expect(shown()).toEqual(['01', '02', '05']);
  });
});

describe('the button bar and the self view', () => {
  test('showing and hiding the bar changes the system bars and tells the self view', async () => {
    const { state } = await inCall();
    const shown: boolean[] = [];
    const heights: number[] = [];
    state.barVisibility.subscribe((v) => shown.push(v));
    state.barHeight.subscribe((h) => heights.push(h));

    state._onShowBar();
    state._onHeightBar(96);
    state._onHideBar();
    state._onShowBar();

    expect(shown).toEqual([true, false, true]);
    expect(heights).toEqual([96]);
    // Showing the bar brings both system bars back, hiding it leaves the bottom one. The height
    // report in between changes neither.
    expect(phone.platform.systemBars.changes).toEqual([
      ['top', 'bottom'],
      ['bottom'],
      ['top', 'bottom'],
    ]);
    let completed = 0;
    // dispose must complete both streams, or the self view would stay subscribed to a page that
    // has gone.
    state.barVisibility.subscribe({ complete: () => completed++ });
    state.barHeight.subscribe({ complete: () => completed++ });
    state.dispose();
    expect(completed).toBe(2);
  });
});

describe('the clinical forms', () => {
  test('open before the room with "." and nothing else, afterwards with the caller', async () => {
    const call = await acceptedCall();
    const { state, frames } = open(call);
    // No frame has been drawn, so there is no room yet. The form opens all the same, with the
    // title's "." for a name and no token or id.
    state._showFormView('lab');
    expect(state.snapshot.form).toEqual({
      key: 'lab',
      props: { patientName: '.', patientToken: undefined, callId: undefined },
    });
    state.closeForm();
    expect(state.snapshot.form).toBeUndefined();

    frames.draw();
    (await waitFor(() => video().room, 'the room')).connected();
    await waitFor(() => state.snapshot.room, 'the page to have its room');
    state._showFormView('add-notes');
    expect(state.snapshot.form).toEqual({
      key: 'add-notes',
      props: {
        patientName: 'Ngozi Eze',
        patientToken: call.extra.callerToken,
        callId: call.extra.logId,
      },
    });
    // Opened without closing the notes first: one form at a time, and the newer replaces the
    // older.
    state._showFormView('prescription');
    expect(state.snapshot.form?.key).toBe('prescription');
    state.closeForm();
    // An unknown key opens nothing and raises no error.
    state._showFormView('x-ray');
    expect(state.snapshot.form).toBeUndefined();
    state.dispose();
  });
});

describe('ending the call', () => {
  test('the back action asks; "Cancel" leaves the call running', async () => {
    const { state, room, outside } = await inCall();
    // While this is false, a back action must ask before the page may go. It turns true once the
    // call has ended, so the page can then close without a question.
    expect(state.mayClose).toBe(false);
    state.onBackAction();
    outside.reply(false);
    // Gives the callbacks of the answered question a turn to run; otherwise the checks below would
    // pass simply because nothing had happened yet.
    await new Promise((r) => setImmediate(r));
    expect(outside.log).toEqual(['confirm']);
    expect(room.disconnectCalls).toBe(0);
    expect(phone.phoneStatus()).toBe('call_picked');
    state.dispose();
  });

  // Both ways out must end in the same state. The first needs no answer, so its second function
  // does nothing; the second has to say yes to the dialog.
  test.each([
    ['the hang-up button', (s: CallingPageState) => void s._onHangup(), () => undefined],
    [
      '"OK" in the back dialog',
      (s: CallingPageState) => s.onBackAction(),
      (o: Outside) => o.reply(true),
    ],
  ])(
    '%s: disconnects, leaves the channels, ends the call, resets, back to the first page',
    async (_, act, answer) => {
      const { state, room, outside, call } = await inCall();
      expect(await phone.channels()).toHaveLength(2);

      act(state);
      answer(outside);
      await waitFor(() => outside.log.includes('popToFirst'), 'the first page');

      expect(room.disconnectCalls).toBe(1);
      expect(video().audioDisabled).toBe(1);
      expect(await phone.platform.incomingCall.activeCalls()).toEqual([]);
      // The first page shows before the clean-up is complete, so the call state and the channels
      // are waited for, not checked at once.
      await waitFor(() => phone.callData() === ' ', 'the call state to clear');
      expect([phone.stored(PHONE_STATUS_KEY), phone.stored(CALL_DATA_KEY)]).toEqual([
        'not_ringing',
        ' ',
      ]);
      await waitFor(async () => (await phone.channels()).length === 0, 'the channels left');
      expect(state.mayClose).toBe(true);
      // The back variant logged a 'confirm' first. With that taken out, both variants must leave
      // one 'popToFirst' and no error dialog.
      expect(outside.log.filter((l) => l !== 'confirm')).toEqual(['popToFirst']);

      // The page then goes: it ends its own call on the screen and frees what it held.
      state.dispose();
      expect(phone.platform.orientation.preferred).toEqual(ALL_ORIENTATIONS);
      await waitFor(() => !phone.platform.wakeLock.enabled, 'the wake lock released');
      // No listener may be left on the room, or later room events would reach a page that no
      // longer exists.
      expect(video().listening).toBe(0);
      expect(call.id).toBe(state.calling?.id);
    },
  );

  test('closing the page without a hang-up still leaves the room it owns', async () => {
    const { state, room } = await inCall();
    state.dispose();
    // Nobody hung up here, so the disconnect comes from dispose itself. Without it the doctor
    // would stay in the room after the page had gone.
    await waitFor(() => room.disconnectCalls === 1, 'the room left');
    expect(video().listening).toBe(0);
  });

  test('leaving while the room connects disconnects it once it has connected', async () => {
    const call = await acceptedCall();
    const { state, frames, outside } = open(call);
    frames.draw();
    const room = await waitFor(() => video().room, 'the room');
    // Hung up before the connection is made. The page goes right away, and the room that arrives
    // afterwards must be left without being shown and without an error.
    void state._onHangup();
    await waitFor(() => outside.log.includes('popToFirst'), 'the first page');
    state.dispose();
    room.connected();
    // At least once, because the hang-up and the late connection may both disconnect; what matters
    // is that the room does not stay open.
    await waitFor(() => room.disconnectCalls >= 1, 'the late room left');
    expect(state.snapshot.room).toBeUndefined();
    expect(outside.errors).toEqual([]);
  });

  test('a page closed before its first frame joins nothing', async () => {
    const call = await acceptedCall();
    const { state, frames } = open(call);
    state.dispose();
    // dispose took the waiting frame back, so the draw below has nothing to run.
    expect(frames.waiting).toBe(0);
    frames.draw();
    // A join would start asynchronously, so a short real wait gives one the chance to show up
    // before the checks say there was none.
    await new Promise((r) => setTimeout(r, 100));
    expect(video().connects).toEqual([]);
    expect(await requests('/api/v1/twilio')).toEqual([]);
    // The camera had started with the page, ahead of any frame, so a page that never joins still
    // has to release it.
    expect(video().prepared).toEqual([{ released: true }]);
  });
});

describe('a call that cannot be joined', () => {
  // Copies the call and its `extra` with the change on top; the accepted call itself keeps its
  // fields.
  const withExtra = (call: HeldCall, change: Record<string, unknown>) => ({
    ...call,
    extra: { ...call.extra, ...change },
  });

  test.each([
    ['no call at all', () => undefined, 'The call\'s "call" is missing or not of the right type'],
    [
      'no "channelName"',
      (c: HeldCall) => withExtra(c, { channelName: undefined }),
      'The call\'s "extra.channelName" is missing or not of the right type',
    ],
    [
      'a "callerName" that is not a text',
      (c: HeldCall) => withExtra(c, { callerName: 7 }),
      'The call\'s "extra.callerName" is missing or not of the right type',
    ],
  ])('%s: fails before any request, then resets and closes', async (_, args, message) => {
    const call = await acceptedCall();
    // Counted before the page opens, because ringing and accepting the call may have fetched
    // tokens already. What is checked is that the page adds none.
    const tokensBefore = (await requests('/api/fetch-token')).length;
    const { outside, frames } = open(args(call));
    frames.draw();
    await waitFor(() => outside.log.includes('close'), 'the page to close');

    expect(outside.errors.map(String)).toEqual([`Error: ${message}`]);
    expect(await requests('/api/fetch-token')).toHaveLength(tokensBefore);
    expect(await requests('/api/v1/twilio')).toEqual([]);
    expect(video().connects).toEqual([]);
    // The missing field ends in 'close' and not 'popToFirst', which is the way out after a
    // hang-up.
    expect(outside.log).toEqual(['error dialog', 'close']);
    // The dialog came first; the call state was reset before the page closed.
    expect(outside.statusAtError).toEqual(['call_picked']);
    expect([phone.phoneStatus(), phone.callData()]).toEqual(['not_ringing', ' ']);
    expect(await phone.platform.incomingCall.activeCalls()).toEqual([]);
    await waitFor(async () => (await phone.channels()).length === 0, 'the channels left');
  });

  test.each([
    ['an unreadable token answer', { status: 200, body: '{"data":{}}' }],
    ['a dropped connection', { drop: true }],
  ])('%s from the token fetch: dialog, reset, close', async (_, fault) => {
    const call = await acceptedCall();
    // Plants the fault in the sandbox for the token path before the page opens. One case answers
    // 200 with a body that has no token in it, the other drops the connection; the page must treat
    // both alike.
    await fetch(`${sandbox.url}/sandbox/api/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/v1/twilio', ...fault }),
    });
    const { outside, frames } = open(call);
    frames.draw();
    await waitFor(() => outside.log.includes('close'), 'the page to close');
    expect(outside.log).toEqual(['error dialog', 'close']);
    expect(video().connects).toEqual([]);
    // No room will take the camera, so it is off before the error shows.
    expect(outside.cameraBackAtError).toEqual([[true]]);
    expect([phone.phoneStatus(), phone.callData()]).toEqual(['not_ringing', ' ']);
  });

  test('a failed connection shows the service error, releases the room, resets and closes', async () => {
    const call = await acceptedCall();
    const { outside, frames, state } = open(call);
    frames.draw();
    const room = await waitFor(() => video().room, 'the room');
    room.failConnect(new TwilioException(53000, 'Signaling connection error'));
    await waitFor(() => outside.log.includes('close'), 'the page to close');
    expect(outside.errors.map(String)).toEqual([
      'TwilioException: code: 53000, message: Signaling connection error',
    ]);
    // A room that failed to connect is still disconnected, once, and the dispose at the end of
    // this test follows an ending that has already freed everything.
    expect(room.disconnectCalls).toBe(1);
    expect(video().listening).toBe(0);
    expect(outside.log).toEqual(['error dialog', 'close']);
    expect([phone.phoneStatus(), phone.callData()]).toEqual(['not_ringing', ' ']);
    expect(state.snapshot.room).toBeUndefined();
    state.dispose();
  });
});

describe('a room lost during the call', () => {
  const DROPPED = new TwilioException(53001, 'Signaling connection disconnected');
  // A function, not a hook, since inCall waits in real time and has to finish before the clock is
  // faked.
  const fakeClock = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  test('a drop that comes back in time: the call and its time go on, nothing is said', async () => {
    const { state, room, outside } = await inCall();
    fakeClock();
    // The stopwatch began on the real clock when the room connected; starting it again puts it on
    // the fake one at zero.
    state.startTimer();
    room.reconnecting(DROPPED);
    jest.advanceTimersByTime(RECONNECT_GIVE_UP_MS - 1000);
    // One second short of the limit: 30 - 1 = 29 s. The stopwatch has run on through the drop.
    expect(state.snapshot.seconds).toBe('29');
    room.reconnected();
    // A full limit more, 29 + 30 = 59 s. Had the reconnect not cancelled the waiting, the call
    // would have been given up one second into this stretch, and the log below would not be empty.
    jest.advanceTimersByTime(RECONNECT_GIVE_UP_MS);
    expect([state.snapshot.minutes, state.snapshot.seconds]).toEqual(['00', '59']);
    expect(outside.log).toEqual([]);
    expect(room.disconnectCalls).toBe(0);
    expect(phone.phoneStatus()).toBe('call_picked');
    state.dispose();
  });

  test.each<[string, (room: FakeRoom) => Promise<void>, string]>([
    [
      'the service ends the room',
      async (room) => room.disconnected(new TwilioException(53118, 'Room completed')),
      'TwilioException: code: 53118, message: Room completed',
    ],
    [
      'a drop not back within 30 s',
      async (room) => {
        // The clock also runs on by itself, for the clinic's requests that the ending makes.
        jest.useFakeTimers({
          advanceTimers: true,
          doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
        });
        room.reconnecting(DROPPED);
        // The async form lets promise callbacks run between timers, so what the expired limit sets
        // off can proceed while the clock moves.
        await jest.advanceTimersByTimeAsync(RECONNECT_GIVE_UP_MS);
      },
      'CodedError(ConferenceRoom.reconnectFailed, The connection to the room was lost, ' +
        'It could not be restored within 30 seconds. Try the call again.)',
    ],
  ])(
    '%s: the error, the room and channels left, the phone reset, the page closed',
    async (_, lose, shown) => {
      const { state, room, outside } = await inCall();
      expect(await phone.channels()).toHaveLength(2);
      // Both ways of losing the room are followed by the same checks; just the error shown
      // differs.
      await lose(room);
      await waitFor(() => outside.log.includes('close'), 'the page to close');
      expect(outside.errors.map(String)).toEqual([shown]);
      expect(outside.log).toEqual(['error dialog', 'close']);
      // The room was left before the dialog; the call was reset after it.
      expect(room.disconnectCalls).toBe(1);
      // The phone still counted as in the call when the dialog appeared, so the reset belongs
      // after it. Reset and closed page are then checked together.
      expect(outside.statusAtError).toEqual(['call_picked']);
      expect([phone.phoneStatus(), phone.callData()]).toEqual(['not_ringing', ' ']);
      expect(await phone.platform.incomingCall.activeCalls()).toEqual([]);
      await waitFor(async () => (await phone.channels()).length === 0, 'the channels left');
      // The call is over, so closing must not raise the "end this call" question; the log above
      // holds no 'confirm' either.
      expect(state.mayClose).toBe(true);
      state.dispose();
      expect(video().listening).toBe(0);
    },
  );
});
