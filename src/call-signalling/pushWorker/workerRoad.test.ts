/*
 * Runs the push worker's road end to end against an in-memory browser: one IndexedDB, a manual
 * clock, a fake realtime client and a list of notifications. Each test sends a push, moves the
 * clock past the wait before "available", then ends the call in some way. It then compares the
 * signals sent, the notifications left, the stored phone state and the channel operations. The
 * order matters: a push has to reach its wait before the clock is advanced, and its run settles
 * only when its call is over or dropped.
 */
import { browserIndexedDb, MemoryStorage } from '../../../jest/browserIndexedDb';
import { ManualClock } from '../../../jest/manualClock';
import { waitFor } from '../../../jest/controlApi';
import { FakePusher } from '../../../jest/pusherClient';
import { overrideSettings } from '../../config/settings';
import { sealedEntriesStore } from '../../platform/encryptedStore/sealedEntries';
import { indexedDbBacking } from '../../platform/preferences/indexedDbBacking';
import { Preferences } from '../../platform/preferences/Preferences';
import { USER_DETAILS_KEY } from '../../session/UserSecureStorage';
import { CALL_DATA_KEY, markCallPicked, PHONE_STATUS_KEY } from '../PhoneStatus';
import { RING_TIMER_MS } from '../callRequest';
import { NotificationCallScreen } from './NotificationCallScreen';
import { PushWorkerRoad } from './workerRoad';
import type { WorkerNotification, WorkerRegistration } from './workerScope';

const TOKEN = 'dr-token';
const BUSY_CHANNEL = `${TOKEN}-phone-busy`;
const SIGNAL_CHANNEL = `${TOKEN}-on-call-signal`;
/**
 * Compared as an exact sequence, so a changed order, a second subscribe or an extra bind fails the
 * tests.
 */
const JOINED = [
  `subscribe ${BUSY_CHANNEL}`,
  `subscribe ${SIGNAL_CHANNEL}`,
  `bind ${SIGNAL_CHANNEL} call-signal-event`,
];
const LEFT = [`unsubscribe ${BUSY_CHANNEL}`, `unsubscribe ${SIGNAL_CHANNEL}`];

const CALL = {
  title: 'Incoming Call',
  callerName: 'Ada Lovelace',
  callType: 'video',
  logId: 'log-1',
  callerId: 'patient-7',
};

/** The browser's notifications of the worker's registration; one per tag, as the API keeps them. */
class Notifications implements WorkerRegistration {
  shown: WorkerNotification[] = [];
  async showNotification(title: string, options: NotificationOptions) {
    const tag = options.tag ?? '';
    const note: WorkerNotification = {
      tag,
      data: options.data,
      // Removes by identity, not by tag: closing a notification that was already replaced leaves
      // its replacement on show.
      close: () => {
        this.shown = this.shown.filter((n) => n !== note);
      },
    };
    this.shown = [...this.shown.filter((n) => n.tag !== tag), note];
    void title;
  }
  async getNotifications(filter?: { tag?: string }) {
    // Without a tag in the filter every notification is returned.
    return this.shown.filter((n) => filter?.tag === undefined || n.tag === filter.tag);
  }
}

/** One browser: the page's and the worker's stores over one IndexedDB, the worker's road. */
class Browser {
  readonly idb = browserIndexedDb();
  /**
   * The screen, the road and the preferences read by the tests share this backing, so what one of
   * them writes the others can load.
   */
  readonly backing = indexedDbBacking(this.idb);
  readonly clock = new ManualClock();
  readonly realtime = new FakePusher();
  readonly notes = new Notifications();
  /**
   * The page's view of the sealed entries, over the same IndexedDB as the road's own store below.
   * What is signed in here is what the worker has to be able to read.
   */
  readonly pageStore = sealedEntriesStore(this.idb, new MemoryStorage());
  readonly screen = new NotificationCallScreen(this.backing, this.notes, 'worker-test');
  readonly signals: string[] = [];
  /** "available" answers per log id: a status, or held until `answerNow`. */
  readonly answers = new Map<string, number | 'held'>();
  /**
   * One resolver for each answer that is being held back.
   */
  private held: (() => void)[] = [];
  opened = 0;
  private ids = 0;

  readonly road = new PushWorkerRoad({
    backing: this.backing,
    screen: this.screen,
    fetch: async (url) => {
      const { pathname, searchParams } = new URL(url);
      // The path begins with a slash, so the first piece is empty. The next two are skipped, and
      // the fourth and fifth are the caller and the status.
      const [, , , caller, status] = pathname.split('/');
      const logId = searchParams.get('logId') ?? '';
      // Noted before any holding back, so a test can see that "available" went out while its
      // answer is still pending.
      this.signals.push(`${status} ${caller} ${logId}`);
      // Only "available" can be given another answer; the other signals get 200.
      const answer = status === 'available' ? (this.answers.get(logId) ?? 200) : 200;
      if (answer === 'held') await new Promise<void>((go) => this.held.push(go));
      return { status: answer === 'held' ? 200 : answer };
    },
    schedule: this.clock.schedule,
    now: this.clock.now,
    newCallId: () => `call-${++this.ids}`,
    openApp: async () => {
      this.opened++;
    },
    realtime: () => this.realtime,
    encryptedStore: sealedEntriesStore(this.idb),
  });

  constructor() {
    // Puts the screen on the same manual clock as the road, so one advance moves the timers of
    // both and no real time passes.
    this.screen.schedule = this.clock.schedule;
  }

  signIn() {
    // The token stored here is the one the expected channel names are built from. A test that
    // skips this step has no signed-in doctor.
    return this.pageStore.setItem(
      USER_DETAILS_KEY,
      JSON.stringify({ userId: 3, fullName: 'Dr One', token: TOKEN, role: 'doctor' }),
    );
  }

  answerNow() {
    // The list is emptied before the resolvers run, so each answer is released once.
    this.held.splice(0).forEach((go) => go());
  }

  async prefs() {
    // A new instance is loaded from the backing at each call, so the tests see what is stored now
    // and not an earlier copy.
    const prefs = new Preferences(this.backing);
    await prefs.reload();
    return prefs;
  }

  async phone() {
    const prefs = await this.prefs();
    return { status: prefs.get(PHONE_STATUS_KEY), callData: prefs.get(CALL_DATA_KEY) };
  }

  /** A push handled up to its ringing notification; `run` is the push's whole run. */
  async rung(data: Record<string, string> = CALL): Promise<{ run: Promise<void> }> {
    // Counted before the push, so the wait below ends on a notification this push added, not on
    // one already there.
    const shown = this.notes.shown.length;
    const run = this.road.onPush(data);
    await this.pastTheWait();
    await waitFor(() => this.notes.shown.length > shown, 'the call notification');
    // The server has confirmed the channels by the time the call rings.
    this.realtime.confirmSubscriptions();
    // Wrapped in an object on purpose: an async function that returned the bare promise would wait
    // for it, and so would not come back until the call was over.
    return { run };
  }

  /** The 1 s wait before "available", once it has started. */
  async pastTheWait() {
    // Advancing the clock before the timer is set would not fire it, and the road does
    // asynchronous work before it starts this wait.
    await waitFor(() => this.clock.pending > 0, 'the wait before "available"');
    this.clock.advance(1000);
  }

  cancel(status = 'cancelled') {
    // The result tells whether a bound handler got the event; the tests use it to check that the
    // road is, or is no longer, listening.
    return this.realtime.publish(SIGNAL_CHANNEL, 'call-signal-event', JSON.stringify({ status }));
  }
}

beforeEach(() => {
  overrideSettings({
    webAppBaseUrl: 'http://web-app.test',
    incomingCall: { avatarUrl: '', handle: '0123456789', apiKey: 'abcd1234', platformTag: 'rn' },
  });
});

describe("the push worker hears the patient's cancel on the call's channels", () => {
  it.each(['cancelled', 'declined'])(
    'a "%s" while the call rings ends its notification, resets the phone, sends nothing and leaves',
    async (status) => {
      const browser = new Browser();
      await browser.signIn();
      const { run } = await browser.rung();
      // Joined before "available" went out.
      expect(browser.realtime.ops).toEqual(JOINED);
      expect(await browser.phone()).toEqual(expect.objectContaining({ status: 'ringing' }));

      expect(browser.cancel(status)).toBe(true);
      await run;

      expect(browser.notes.shown).toEqual([]);
      expect(await browser.screen.activeCalls()).toEqual([]);
      // After a call that rang, the call data is reset to a single space. It is null only where
      // nothing was ever stored, as in the test of a cancel before the ring.
      expect(await browser.phone()).toEqual({ status: 'not_ringing', callData: ' ' });
      expect(browser.realtime.ops).toEqual([...JOINED, ...LEFT]);
      expect(browser.realtime.channels).toEqual([]);
      // Its ring timer went with it: no "busy" later either.
      browser.clock.advance(RING_TIMER_MS);
      expect(browser.signals).toEqual(['available patient-7 log-1']);
      expect(browser.clock.pending).toBe(0);
    },
  );

  it('a cancel while "available" is on its way: nothing rings and the channels are left', async () => {
    const browser = new Browser();
    await browser.signIn();
    browser.answers.set('log-1', 'held');
    const run = browser.road.onPush(CALL);
    await browser.pastTheWait();
    // The signal is recorded while its answer is held, so the cancel below falls between the
    // request and its reply.
    await waitFor(() => browser.signals.length === 1, '"available"');
    expect(browser.cancel()).toBe(true);
    browser.answerNow();
    await run;

    expect(browser.notes.shown).toEqual([]);
    // Both values are still unset: a call dropped before it rang must not touch the stored phone
    // state, not even to reset it.
    expect(await browser.phone()).toEqual({ status: null, callData: null });
    expect(browser.signals).toEqual(['available patient-7 log-1']);
    expect(browser.realtime.ops).toEqual([...JOINED, ...LEFT]);
  });

  it('a cancel for a call already declined reaches nothing and changes nothing', async () => {
    const browser = new Browser();
    await browser.signIn();
    const { run } = await browser.rung();
    // The notification's tag is the call's id, which is what a click hands to the road.
    await browser.road.onClick('decline', browser.notes.shown[0]!.tag);
    await run;
    // The page has taken a call of its own meanwhile.
    await markCallPicked(await browser.prefs());
    // A copy, because the client goes on adding to its own array and comparing that with itself
    // would prove nothing.
    const ops = [...browser.realtime.ops];

    expect(browser.cancel()).toBe(false);
    // A late cancel that still got through would reset this to 'not_ringing' and wipe out the call
    // the page has picked up.
    expect(await browser.phone()).toEqual({ status: 'call_picked', callData: ' ' });
    expect(browser.realtime.ops).toEqual(ops);
    expect(browser.signals).toEqual(['available patient-7 log-1', 'busy patient-7 log-1']);
  });
});

describe("the push worker leaves the call's channels when the call is over", () => {
  // Each row holds a name, the way the call ends and the signals expected by then. Declining and
  // ringing out add a "busy"; accepting and a withdrawal by the caller do not.
  it.each<[string, (b: Browser) => Promise<void>, string[]]>([
    [
      'declined',
      (b) => b.road.onClick('decline', b.notes.shown[0]!.tag),
      ['available patient-7 log-1', 'busy patient-7 log-1'],
    ],
    [
      'rung out',
      async (b) => b.clock.advance(RING_TIMER_MS),
      ['available patient-7 log-1', 'busy patient-7 log-1'],
    ],
    [
      'accepted',
      (b) => b.road.onClick('accept', b.notes.shown[0]!.tag),
      ['available patient-7 log-1'],
    ],
    [
      'withdrawn by a "Call Declined" push',
      (b) => b.road.onPush({ ...CALL, title: 'Call Declined' }),
      ['available patient-7 log-1'],
    ],
  ])('%s', async (_, end, signals) => {
    const browser = new Browser();
    await browser.signIn();
    const { run } = await browser.rung();
    await end(browser);
    await run;
    // The run and the last signal are separate promises, so the test waits for the count before it
    // compares the contents.
    await waitFor(() => browser.signals.length === signals.length, 'the answers');
    expect(browser.signals).toEqual(signals);
    expect(browser.notes.shown).toEqual([]);
    expect(browser.realtime.ops).toEqual([...JOINED, ...LEFT]);
    expect(browser.realtime.channels).toEqual([]);
  });

  it('told to drop by "available": nothing rings and the channels are left', async () => {
    const browser = new Browser();
    await browser.signIn();
    browser.answers.set('log-1', 404);
    const run = browser.road.onPush(CALL);
    await browser.pastTheWait();
    await run;
    expect(browser.notes.shown).toEqual([]);
    expect(browser.signals).toEqual(['available patient-7 log-1']);
    expect(browser.realtime.ops).toEqual([...JOINED, ...LEFT]);
  });

  it('a channel left before the server confirmed it comes back with its binding: bound once', async () => {
    const browser = new Browser();
    await browser.signIn();
    browser.answers.set('log-1', 404);
    const dropped = browser.road.onPush(CALL);
    await browser.pastTheWait();
    await dropped;
    // Still unconfirmed, both are only marked cancelled (pusher.ts:233-237) and come back as
    // they were on the next subscribe.
    expect(browser.realtime.channels).toEqual([BUSY_CHANNEL, SIGNAL_CHANNEL]);

    // The new log id has no answer set, so its "available" gets 200 and this call rings where the
    // first was dropped.
    const { run } = await browser.rung({ ...CALL, logId: 'log-2' });
    expect(browser.realtime.ops).toEqual([
      ...JOINED,
      ...LEFT,
      `subscribe ${BUSY_CHANNEL}`,
      `subscribe ${SIGNAL_CHANNEL}`,
      `unbind ${SIGNAL_CHANNEL} call-signal-event`,
      `bind ${SIGNAL_CHANNEL} call-signal-event`,
    ]);
    // The unbind before the second bind leaves one handler on the returned channel. Without it the
    // first call's handler would hear this cancel as well.
    expect(browser.cancel()).toBe(true);
    await run;
    expect(await browser.phone()).toEqual({ status: 'not_ringing', callData: ' ' });
  });

  it('a doctor not signed in: the call rings without channels', async () => {
    const browser = new Browser();
    const { run } = await browser.rung();
    // The channel names need the doctor's token, so with nobody signed in there is nothing to
    // join.
    expect(browser.realtime.ops).toEqual([]);
    browser.clock.advance(RING_TIMER_MS);
    await run;
    // The signals go out by fetch and not over the channels, so the ring-out still answers "busy".
    expect(browser.signals).toEqual(['available patient-7 log-1', 'busy patient-7 log-1']);
  });
});
