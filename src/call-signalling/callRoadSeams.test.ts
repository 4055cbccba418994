/** @jest-environment ./jest/nodeFetchEnvironment.js */
import { CallRoadWorld, DOCTOR_TOKEN, settle } from '../../jest/callRoadWorld';
import { ManualClock } from '../../jest/manualClock';
import { warmUpCallRoad } from './warmUp';

/**
 * Runs the call road end to end in a CallRoadWorld and pins down the order and timing in which its
 * parts meet: storage writes, signals, ring timers, channels and the two contexts. A fresh world
 * replaces w before each test and is stopped after it. A test pushes a request, moves the manual
 * clock by hand and calls settle so that promises finish before it looks. setHidden decides
 * whether the foreground or the background handles a push, so it comes before the push; a replaced
 * read, write or send is also put in place first.
 */
let w: CallRoadWorld;
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  w = new CallRoadWorld();
  await w.start();
});
afterEach(() => {
  w.stop();
  jest.restoreAllMocks();
});

/**
 * Returns at the moment the call starts to ring, one second after its push, so clock steps that
 * follow count from the start of the ring. The check at the end keeps a test from going on with
 * nothing ringing.
 */
async function ringing(logId: string) {
  await w.incoming(logId);
  w.clock.advance(1000);
  await settle();
  expect(w.ringing?.extra.logId).toBe(logId);
}

describe('the ringing call', () => {
  it('has its id written before "phone_status", so no reader sees "ringing" with an older id', async () => {
    const writes: string[] = [];
    const backing = w.platform.preferencesBacking;
    const write = backing.write.bind(backing);
    backing.write = (key, value) => {
      if (key === 'phone_status' || key === 'ringing_call_id') writes.push(`${key}=${value}`);
      return write(key, value);
    };
    await ringing('1');
    expect(writes).toEqual([`ringing_call_id=${w.ringing!.id}`, 'phone_status=ringing']);
  });

  it('has "available" sent first, then its call data and the ringing state written, before it shows', async () => {
    const steps: string[] = [];
    const backing = w.platform.preferencesBacking;
    const write = backing.write.bind(backing);
    backing.write = (key, value) => {
      if (['call_data', 'phone_status', 'ringing_call_id'].includes(key)) steps.push(key);
      return write(key, value);
    };
    const send = w.web.send.bind(w.web);
    w.web.send = (req) => {
      steps.push(req.url.includes('/available') ? 'available' : req.url);
      return send(req);
    };
    w.platform.incomingCall.ringing.subscribe((calls) => {
      if (calls.length > 0) steps.push('shown');
    });
    await ringing('1');
    expect(steps).toEqual(['available', 'call_data', 'ringing_call_id', 'phone_status', 'shown']);
  });

  it.each([
    ['accepted', () => w.accept(), 0],
    ['cancelled by the patient', async () => void w.patientCancels(), 0],
    // A decline keeps its ring timer for the second "busy" at 40 s.
    ['declined', () => w.decline(), 1],
  ])('%s: its ring timers are cancelled', async (_name, act, left) => {
    await ringing('1');
    await act();
    await settle();
    expect(w.clock.pending).toBe(left);
  });

  it('leaves no timer behind over 50 calls accepted and hung up', async () => {
    for (let i = 1; i <= 50; i++) {
      await ringing(String(i));
      await w.accept();
      await settle();
      await w.pagePicks();
      await w.hangUp();
      await settle();
    }
    // The loop moves the clock only 50 s in all. A 40 s ring timer left behind by one of the last
    // calls would not have fired yet and would still be counted here.
    expect(w.clock.pending).toBe(0);
    expect(w.joinedChannels()).toEqual([]);
  });
});

describe('a call knocked off the screen by a second request', () => {
  /** Call 1 rings; request 2 ends it; call 3 rings. */
  async function knockedOffThenRinging() {
    await ringing('1');
    w.clock.advance(5000);
    await w.incoming('2');
    w.clock.advance(1000);
    await settle();
    expect(w.ringing).toBeUndefined();
    // Call 3 starts to ring 5 + 1 + 1 = 7 s after call 1 did. A further 35 s therefore passes call
    // 1's 40 s but not call 3's.
    await ringing('3');
  }

  it("rings out 40 s after it rang, and the ringing call's cancel still stops its ring", async () => {
    await knockedOffThenRinging();
    w.clock.advance(35000); // call 1 rang 41 s ago
    await settle();
    // Call 1 is no longer the stored ringing call, so its timer takes the "closeQuietly" path: it
    // sends the one "busy" still owed and leaves the phone's state to call 3.
    expect(w.web.of('1')).toEqual(['available', 'busy']);
    // The cancel can still get through only if call 1's timer left call 3's channels joined.
    expect(w.patientCancels()).toBe(true);
    await settle();
    expect([w.ringing, w.web.of('3'), w.joinedChannels()]).toEqual([undefined, ['available'], []]);
  });

  /** As above, and the doctor accepts call 3. */
  async function knockedOffThenAccepted(pagePicks: boolean) {
    await knockedOffThenRinging();
    await w.accept();
    await settle();
    if (pagePicks) await w.pagePicks();
    // Subscribed after the set-up, so the ending of call 1 is not in the list; an entry would mean
    // that call 1's timer disturbed the running call.
    const ended: string[] = [];
    w.platform.incomingCall.subscribe((e) => {
      if (e.kind === 'ended' || e.kind === 'timeout') ended.push(`${e.kind} ${e.body.extra.logId}`);
    });
    return ended;
  }

  it.each([
    ['before its page wrote "call_picked"', false, 'ringing'],
    ['once its page wrote "call_picked"', true, 'call_picked'],
  ])(
    'rings out 40 s after it rang, leaving the call accepted since alone: %s',
    async (_name, pagePicks, status) => {
      const ended = await knockedOffThenAccepted(pagePicks);
      w.clock.advance(35000); // call 1 rang 41 s ago
      await settle();
      const held = await w.platform.incomingCall.activeCalls();
      // Request 2 has an empty list: it took call 1 off the screen without ringing itself. The
      // second value of phone says that ringing_call_id still names call 3.
      expect({
        signals: ['1', '2', '3'].map((id) => w.web.of(id)),
        held: held.map((c) => [c.extra.logId, c.accepted]),
        phone: [w.stored('phone_status'), w.stored('ringing_call_id') === held[0]?.id],
        channels: w.joinedChannels().sort(),
        ended,
      }).toEqual({
        signals: [['available', 'busy'], [], ['available']],
        held: [['3', true]],
        phone: [status, true],
        channels: [`${DOCTOR_TOKEN}-on-call-signal`, `${DOCTOR_TOKEN}-phone-busy`],
        ended: [],
      });
    },
  );
});

// Each case with the page in front and in a hidden tab.
const IN_FRONT_AND_BEHIND: [string, boolean][] = [
  ['in front', false],
  ['in the background', true],
];

describe('a call request', () => {
  it.each(IN_FRONT_AND_BEHIND)(
    'is told "available" and rings one second after its push, not before: %s',
    async (_name, hidden) => {
      await w.setHidden(hidden);
      await w.incoming('1');
      w.clock.advance(999);
      await settle();
      expect([w.ringing, w.web.of('1')]).toEqual([undefined, []]);
      w.clock.advance(1);
      await settle();
      expect([w.ringing?.extra.logId, w.web.of('1')]).toEqual(['1', ['available']]);
    },
  );

  it.each(IN_FRONT_AND_BEHIND)(
    'counts its second from the push, however long the look at the held calls took: %s',
    async (_name, hidden) => {
      await w.setHidden(hidden);
      // The push's first look at the held calls is slow, as a loaded page's storage read is.
      const screen = w.platform.incomingCall;
      const look = screen.activeCalls.bind(screen);
      let slow = true;
      // Only the first look costs time: it moves the clock 300 ms and lowers the flag. At 300 +
      // 699 = 999 ms the phone is still silent, and the last millisecond completes the second. A
      // delay counted from the end of the look would ring at 1300.
      screen.activeCalls = () => {
        if (slow) w.clock.advance(300);
        slow = false;
        return look();
      };
      await w.incoming('1');
      w.clock.advance(699);
      await settle();
      expect([w.ringing, w.web.of('1')]).toEqual([undefined, []]);
      w.clock.advance(1);
      await settle();
      expect([w.ringing?.extra.logId, w.web.of('1')]).toEqual(['1', ['available']]);
    },
  );
});

describe("the incoming-call screen's own time-out", () => {
  it('takes the call off at 45 s when the ring timer slept; the ring timer then owes one "busy"', async () => {
    // The system's screen keeps its own time while the app's timers sleep.
    const screenClock = new ManualClock();
    // Swapped in before the ring, so that the screen's time-out is set on its own clock and not on
    // the one put to sleep.
    w.platform.incomingCall.schedule = screenClock.schedule;
    await ringing('1');
    w.clock.asleep = true;
    w.clock.advance(60000);
    screenClock.advance(44999);
    await settle();
    expect(w.ringing?.extra.logId).toBe('1');
    screenClock.advance(1);
    await settle();
    const kinds = () => w.events.map((e) => `${e.kind} ${e.body.extra.logId}`);
    expect([w.ringing, await w.platform.incomingCall.activeCalls(), kinds()]).toEqual([
      undefined,
      [],
      ['incoming 1', 'timeout 1'],
    ]);
    // The overdue ring timer runs now. The screen's time-out told the caller nothing, so the
    // "busy" is still owed and is sent once.
    w.clock.wake();
    await settle();
    expect([w.web.of('1'), w.stored('phone_status'), w.clock.pending]).toEqual([
      ['available', 'busy'],
      'not_ringing',
      0,
    ]);
  });
});

describe('a "Call Declined" push during the one-second wait', () => {
  it.each(IN_FRONT_AND_BEHIND)('stops the ring that follows: %s', async (_name, hidden) => {
    await w.setHidden(hidden);
    await w.incoming('1');
    // The request comes at 0 and the withdrawal at 500 ms. The call still rings at 1000 and is
    // taken off at 1500, because a withdrawal waits its own second like a request.
    w.clock.advance(500);
    await w.push({ title: 'Call Declined' });
    w.clock.advance(500);
    await settle();
    expect(w.ringing?.extra.logId).toBe('1');
    w.clock.advance(500); // the withdrawal's own wait ends
    await settle();
    expect([w.ringing, w.web.of('1')]).toEqual([undefined, ['available']]);
  });
});

describe("the call's channels", () => {
  it('are not joined for a call that ended while they were being joined', async () => {
    // The doctor's token is read slowly once the call rings, as a phone's keystore may.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const store = w.platform.encryptedStore;
    const read = store.getItem.bind(store);
    // Holds up only reads made while a call rings, so that the earlier ones pass. Joining the
    // channels then hangs on the token until release.
    store.getItem = (key) => (w.ringing ? held.then(() => read(key)) : read(key));
    await ringing('1');
    await w.decline();
    await settle();
    // The token arrives after the decline. Joining must notice that the call has ended, or its
    // channels would stay joined.
    release();
    await settle();
    expect(w.ringing).toBeUndefined();
    expect(w.joinedChannels()).toEqual([]);
  });
});

describe('the idle warm-up after sign-in', () => {
  it('runs only for a signed-in doctor and leaves the phone as it was', async () => {
    const fresh = new CallRoadWorld();
    expect(await warmUpCallRoad(fresh.foreground)).toBe(false); // nobody signed in
    await fresh.start();
    expect(await warmUpCallRoad(fresh.foreground)).toBe(true);
    expect(fresh.joinedChannels()).toEqual([]);
    expect([...fresh.platform.preferencesBacking.values.keys()]).toEqual([]);
    fresh.stop();
  });
});

describe('a request whose one-second wait meets a call that rang meanwhile', () => {
  // The first request's "available" is slow, so the second arrives with nothing held yet.
  async function firstRingsDuringSecondsWait(then: () => Promise<void>) {
    await w.incoming('1', 'slow');
    w.clock.advance(1000);
    await settle();
    // Request 1 has sent "available" but has no answer, so request 2 finds nothing held and begins
    // its own wait. The late answer then makes call 1 ring within that wait.
    await w.incoming('2');
    w.web.answerSlow();
    await settle();
    expect(w.ringing?.extra.logId).toBe('1');
    await then();
    // Request 2 is routed again here. An accepted call 1 gives "busy"; one still ringing gives
    // "endCalls", which takes both away.
    w.clock.advance(1000); // the second request's wait ends
    await settle();
  }

  it.each([
    [
      'accepted: the second hears "busy" and the running call goes on',
      (): Promise<void> => w.accept(),
      ['busy'],
      [['1', true]],
    ],
    [
      'still ringing: both go, the second is never told "available"',
      async (): Promise<void> => undefined,
      [],
      [],
    ],
  ] as const)('%s', async (_name, act, second, held) => {
    await firstRingsDuringSecondsWait(act);
    expect(w.web.of('2')).toEqual(second);
    // Call 1 has no "busy" yet even when it was knocked off: its ring timer would send that at 40
    // s, and only 1 s has passed.
    expect(w.web.of('1')).toEqual(['available']);
    const calls = await w.platform.incomingCall.activeCalls();
    expect(calls.map((c) => [c.extra.logId, c.accepted])).toEqual(held);
  });
});

describe('where the incoming-call screen is prepared', () => {
  it.each([
    ['in front: not here, the app did it at start', false, 0],
    ['in the background: before anything else', true, 1],
  ])('%s', async (_name, hidden, prepared) => {
    const atStart = w.platform.incomingCall.prepared;
    await w.setHidden(hidden);
    await w.incoming('1');
    expect([atStart, w.platform.incomingCall.prepared - atStart]).toEqual([1, prepared]);
  });
});

describe('a push routed with an out-of-date copy of "phone_status"', () => {
  it('reloads first: an in-call page opened in front meanwhile means "busy", not the ringing call ended', async () => {
    await w.setHidden(true);
    await ringing('1'); // the background context's copy now says "ringing"
    // An in-call page of the room flow opens in front, with no call of its own on the screen.
    await w.foreground.preferences.set('phone_status', 'call_picked');
    // With its old "ringing" the background would get "endCalls" from routePush. The reloaded
    // "call_picked" gives "busy", which goes out at once, with no clock step.
    await w.incoming('2');
    await settle();
    expect(w.web.of('2')).toEqual(['busy']);
    expect(w.ringing?.extra.logId).toBe('1');
  });
});

describe('a call whose ring-out slept with the app', () => {
  it.each([
    ['the timer first, then the look from the front', true],
    ['the look from the front first, then the timer', false],
  ])('is rung out once across the contexts: %s', async (_name, timerFirst) => {
    await w.setHidden(true);
    await ringing('1');
    w.clock.asleep = true;
    // 41 s puts the call 1 s past its ring-out with its timer still asleep, so the timer and the
    // look from the front will both find it due.
    w.clock.advance(41000);
    expect(w.web.of('1')).toEqual(['available']);
    // The background's ring timer and the foreground's look at the held calls, in one turn.
    const wake = () => w.clock.wake();
    const look = () => void w.setHidden(false);
    // The two start in the same turn with no settling between them, so neither can count on the
    // other's finished work. A second "busy" would show that both rang the call out.
    if (timerFirst) {
      wake();
      look();
    } else {
      look();
      wake();
    }
    await settle();
    expect([w.web.of('1'), w.ringing, w.stored('phone_status')]).toEqual([
      ['available', 'busy'],
      undefined,
      'not_ringing',
    ]);
    expect(w.backgroundRuns.size).toBe(0);
  });

  it('does not turn the next call away: the next push rings it out and rings', async () => {
    await w.setHidden(true);
    await ringing('1');
    w.clock.asleep = true;
    w.clock.advance(41000);
    // The stored ring-out time is past, so this push rings call 1 out first instead of letting it
    // block request 2. Routed as "endCalls", request 2 would not ring.
    await w.incoming('2');
    await settle();
    w.clock.wake();
    w.clock.advance(1000);
    await settle();
    expect([w.web.signals.map((s) => [s.logId, s.status]), w.ringing?.extra.logId]).toEqual([
      [
        ['1', 'available'],
        ['1', 'busy'],
        ['2', 'available'],
      ],
      '2',
    ]);
  });
});

describe('the background handler of a call request', () => {
  it('settles once its call is dropped, as the patient is no longer there', async () => {
    await w.setHidden(true);
    await w.incoming('1', 404);
    expect(w.backgroundRuns.size).toBe(1);
    w.clock.advance(1000);
    await settle();
    expect([w.web.of('1'), w.ringing, w.backgroundRuns.size]).toEqual([
      ['available'],
      undefined,
      0,
    ]);
  });

  // The platform stops the app's timers once the handler settles: the ring timer must fire first.
  it.each([
    ['accepted', () => w.accept(), 0, ['available']],
    ['cancelled by the patient', async () => void w.patientCancels(), 0, ['available']],
    [
      'declined, after its timer\'s second "busy"',
      () => w.decline(),
      40000,
      ['available', 'busy', 'busy'],
    ],
    ['rung out', async () => undefined, 40000, ['available', 'busy']],
  ])(
    'stays pending while its call rings and settles once it is %s',
    async (_name, act, wait, signals) => {
      await w.setHidden(true);
      await w.incoming('1');
      w.clock.advance(1000);
      await settle();
      expect([w.ringing?.extra.logId, w.backgroundRuns.size]).toEqual(['1', 1]);
      await act();
      await settle();
      // For a decline or a ring-out the run must still be open before the 40 s pass; settling
      // early would stop the timer that sends the last "busy".
      if (wait > 0) {
        expect(w.backgroundRuns.size).toBe(1);
        w.clock.advance(wait);
        await settle();
      }
      expect([w.web.of('1'), w.backgroundRuns.size]).toEqual([signals, 0]);
    },
  );

  it('settles 5 s before the platform would end its run, even while "available" is unanswered', async () => {
    w.platform.push.backgroundRunMs = 60000;
    await w.setHidden(true);
    await w.incoming('1', 'slow');
    w.clock.advance(1000);
    await settle();
    // 1000 + 53999 = 54999 ms since the push. The next millisecond reaches 55000, which is the
    // 60000 of the run less 5000.
    w.clock.advance(53999);
    await settle();
    expect(w.backgroundRuns.size).toBe(1);
    w.clock.advance(1);
    await settle();
    expect(w.backgroundRuns.size).toBe(0);
    w.web.answerSlow();
    await settle();
  });

  it('releases its cut-off timer when its call is over first', async () => {
    w.platform.push.backgroundRunMs = 60000;
    await w.setHidden(true);
    await ringing('1');
    await w.accept();
    await settle();
    // Zero pending covers both the ring timer and the cut-off, which would otherwise wait until 55
    // s after the push.
    expect([w.backgroundRuns.size, w.clock.pending]).toEqual([0, 0]);
  });
});
