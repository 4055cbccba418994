/** @jest-environment ./jest/nodeFetchEnvironment.js */
import * as fc from 'fast-check';

import { CallRoadWorld, settle } from '../../jest/callRoadWorld';
import { classifyPush, INCOMING_CALL_TITLE } from './callRequest';
import { callSignalEventEndsCall, ringOutOverdue, ringTimerAction, routePush } from './callRoad';

/**
 * Tests the call road's decisions from fixed tables, then plays whole phone sessions against a
 * CallRoadWorld, both named and random ones. run performs the steps one at a time and lets pending
 * work settle after each, so an event belongs to the step that caused it. On the way it fills a
 * Fate for each call request and checks that stored state and held calls agree. At the end it lets
 * the timers run out, hangs up, and asks allowedSequences whether each call's signals fit its
 * Fate.
 */
const request = (logId: string): Record<string, unknown> => ({
  title: INCOMING_CALL_TITLE,
  callerId: `patient-${logId}`,
  callerName: `Patient ${logId}`,
  callType: 'video',
  logId,
});

describe('call requests', () => {
  // Field types are checked, not converted: logId '7' makes an incoming call, while the number 7
  // makes a malformed one. The withdrawal needs nothing but its title.
  test.each([
    ['a text logId, callerName and callType', request('7'), 'incoming'],
    ['a numeric logId', { ...request('7'), logId: 7 }, 'malformed'],
    ['no callerName', { ...request('7'), callerName: undefined }, 'malformed'],
    ['a numeric callType', { ...request('7'), callType: 1 }, 'malformed'],
    ['the withdrawal title', { title: 'Call Declined' }, 'withdrawn'],
    ['another title', { title: 'Hello' }, 'other'],
  ])('%s is %s', (_name, data, kind) => {
    expect(classifyPush(data).kind).toBe(kind);
  });

  // The held call here is unaccepted, so the "busy" row rests on "call_picked" alone. With
  // "not_ringing" or null stored the answer is still "endCalls": what the phone holds outweighs a
  // status that lags behind it.
  test.each([
    [false, null, 'showLater'],
    [true, 'call_picked', 'busy'],
    [true, 'ringing', 'endCalls'],
    [true, 'not_ringing', 'endCalls'],
    [true, null, 'endCalls'],
  ] as const)('held=%s, phone_status=%s → %s', (held, status, route) => {
    expect(routePush(classifyPush(request('1')), held ? [{ accepted: false }] : [], status)).toBe(
      route,
    );
  });

  test('a malformed request is dropped whatever the phone holds', () => {
    // A valid request would give "showLater" with nothing held and "busy" with the accepted call.
    // Both become "drop" because routePush looks at the malformed kind first.
    for (const held of [false, true]) {
      expect(
        routePush(
          classifyPush({ ...request('1'), logId: 1 }),
          held ? [{ accepted: true }] : [],
          'call_picked',
        ),
      ).toBe('drop');
    }
  });

  test.each([
    ['{"status":"cancelled"}', true],
    [{ status: 'declined' }, true],
    ['{"status":"answered"}', false],
    ['{}', false],
  ])('call-signal event %p ends the call: %s', (data, ends) => {
    expect(callSignalEventEndsCall(data)).toBe(ends);
  });

  // The four fail at different points: 'not json' in JSON.parse, '[1]' and '"text"' at the schema
  // after parsing well, and 42 at the schema without being parsed.
  test.each(['not json', '[1]', '"text"', 42])('event data %p is not an object', (data) => {
    expect(() => callSignalEventEndsCall(data)).toThrow();
  });
});

describe('the ring timer', () => {
  const seen = {
    phoneStatus: 'ringing',
    ringingCallId: 'a',
    callId: 'a',
    accepted: false,
    closed: false,
  } as const;
  // ringTimerFires ignores closed, so a declined call whose id is still the ringing one gets
  // "ringOut". Once ringingCallId is 'b', closed decides: false gives "closeQuietly", since the
  // caller still waits for an ending, and true gives "nothing".
  test.each([
    ['its own call still rings', {}, 'ringOut'],
    ['its declined call still rings', { closed: true }, 'ringOut'],
    ['its call was accepted before "call_picked"', { accepted: true }, 'nothing'],
    ['its call is running', { phoneStatus: 'call_picked', accepted: true }, 'nothing'],
    [
      'a later call is running, this one had no ending',
      { phoneStatus: 'call_picked' },
      'closeQuietly',
    ],
    ['a later call rings, this one had no ending', { ringingCallId: 'b' }, 'closeQuietly'],
    ['a later call rings, this one was closed', { ringingCallId: 'b', closed: true }, 'nothing'],
    ['"not_ringing" after a cancel', { phoneStatus: 'not_ringing', closed: true }, 'nothing'],
  ] as const)('%s: %s', (_name, change, action) => {
    expect(ringTimerAction({ ...seen, ...change })).toBe(action);
  });
});

describe('a held call found later', () => {
  const at = 1_766_307_640_000;
  // The comparison is now >= ringOutAt, so the exact millisecond is overdue and 1 ms earlier is
  // not. A record without ringOutAt is never overdue, however late it is found.
  test.each([
    ['rings unanswered with its ring-out due', { accepted: false, ringOutAt: at }, at, true],
    [
      'rings unanswered, its ring-out long past',
      { accepted: false, ringOutAt: at },
      at + 6e5,
      true,
    ],
    [
      'rings unanswered, its ring-out 1 ms ahead',
      { accepted: false, ringOutAt: at },
      at - 1,
      false,
    ],
    ['was accepted', { accepted: true, ringOutAt: at }, at + 6e5, false],
    ['was stored before ring-out times were', { accepted: false }, at + 6e5, false],
  ])('that %s is overdue: %s', (_name, call, now, overdue) => {
    expect(ringOutOverdue(call, now)).toBe(overdue);
  });
});

// The shipped call road over random interleavings: both contexts, the one screen, the channels,
// slow "available" answers and the tab hidden or shown.
type Step =
  | { kind: 'incoming'; answer: 200 | 404 | 'slow' }
  | {
      kind:
        | 'withdraw'
        | 'malformed'
        | 'accept'
        | 'decline'
        | 'cancel'
        | 'answerSlow'
        | 'hide'
        | 'show'
        | 'pagePicks'
        | 'hangUp'
        | 'failedConnect'
        | 'sleep'
        | 'wake';
    }
  | { kind: 'advance'; ms: number };

/**
 * Weights 3, 3 and 6 draw half of the steps from the plain kinds. 200 and 1000 are listed twice,
 * which gets more calls as far as ringing. A step of 500 stops inside the one-second push delay;
 * 39000, 40000 and 45000 fall around the 40 s ring timer and the screen's 45 s time-out.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('incoming' as const),
      answer: fc.constantFrom<(200 | 404 | 'slow')[]>(200, 200, 404, 'slow'),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('advance' as const),
      ms: fc.constantFrom(500, 1000, 1000, 10000, 39000, 40000, 45000),
    }),
  },
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      ...(
        [
          'withdraw',
          'malformed',
          'accept',
          'decline',
          'cancel',
          'answerSlow',
          'hide',
          'show',
          'pagePicks',
          'hangUp',
          'failedConnect',
          'sleep',
          'wake',
        ] as const
      ).map((kind) => ({ kind })),
    ),
  },
);

interface Fate {
  /** It arrived while an accepted call was held. */
  metRunningCall: boolean;
  /**
   * Set at the end of run, when the signals are complete: the first one is "available" and its
   * answer was not 404. A slow answer counts as told.
   */
  toldAvailable: boolean;
  /**
   * Taken from the screen's accept event, not from the accept step, which can be drawn with
   * nothing ringing.
   */
  accepted: boolean;
  declined: boolean;
  /**
   * Set on each call that had been told "available" when a cancel got through, including calls
   * already over, so it allows more sequences but demands none.
   */
  cancelled: boolean;
}

async function run(steps: readonly Step[]): Promise<void> {
  const w = new CallRoadWorld();
  await w.start();
  const fates = new Map<string, Fate>();
  let next = 0;
  const fate = (logId: string) => {
    if (!fates.has(logId))
      fates.set(logId, {
        metRunningCall: false,
        toldAvailable: false,
        accepted: false,
        declined: false,
        cancelled: false,
      });
    return fates.get(logId)!;
  };
  // What ended an accepted call: only a hang-up, a failed connect or the patient may.
  let current: Step['kind'] | 'drain' = 'drain';
  const endedRunning: string[] = [];
  w.platform.incomingCall.subscribe((e) => {
    const logId = String(e.body.extra.logId);
    // Reads current when the event fires. This names the right step only because the loop settles
    // pending work before it moves on.
    if (e.kind === 'ended' && e.body.accepted) endedRunning.push(current);
    if (e.kind === 'accept') fate(logId).accepted = true;
    if (e.kind === 'decline') fate(logId).declined = true;
  });

  const agree = async () => {
    // "phone_status", "ringing_call_id" and the held calls agree.
    const held = await w.platform.incomingCall.activeCalls();
    // The check runs one way. An unanswered held call must be the one named in storage, but
    // "ringing" may stay stored with no such call, as between an accept and its page writing
    // "call_picked".
    const ringing = held.filter((c) => !c.accepted);
    expect(ringing.length).toBeLessThanOrEqual(1);
    if (ringing[0]) {
      expect([w.stored('phone_status'), w.stored('ringing_call_id')]).toEqual([
        'ringing',
        ringing[0].id,
      ]);
    }
    if (w.stored('phone_status') === 'call_picked') expect(w.page).toBeDefined();
  };

  for (const step of steps) {
    current = step.kind;
    switch (step.kind) {
      case 'incoming': {
        const logId = String(++next);
        // Looked up before the push is delivered, as handling the push may itself end held calls.
        const held = await w.platform.incomingCall.activeCalls();
        fate(logId).metRunningCall = held.some((c) => c.accepted);
        await w.incoming(logId, step.answer);
        break;
      }
      case 'withdraw':
        await w.push({ title: 'Call Declined' });
        break;
      case 'malformed':
        await w.push({ title: 'Incoming Call', callerName: 'X', callType: 'video', logId: 7 });
        break;
      case 'accept':
        await w.accept();
        break;
      case 'decline':
        await w.decline();
        break;
      case 'cancel':
        if (w.patientCancels()) {
          for (const [logId, f] of fates)
            if (w.web.of(logId).includes('available')) f.cancelled = true;
        }
        break;
      case 'answerSlow':
        w.web.answerSlow();
        break;
      case 'hide':
        await w.setHidden(true);
        break;
      case 'show':
        await w.setHidden(false);
        break;
      case 'pagePicks':
        await w.pagePicks();
        break;
      case 'hangUp':
      case 'failedConnect':
        await w.hangUp(step.kind);
        break;
      case 'advance':
        w.clock.advance(step.ms);
        break;
      case 'sleep':
        // Time still advances while the clock is asleep, but due timers wait for wake.
        w.clock.asleep = true;
        break;
      case 'wake':
        w.clock.wake();
        break;
    }
    await settle();
    await agree();
  }

  // "drain" is not among the permitted endings below, so an accepted call that a mere timer ends
  // makes the run fail.
  current = 'drain';
  // Nobody touches the phone any more: every answer arrives and every timer runs out.
  w.clock.wake();
  // Each round of 50 s outlasts both the 40 s ring timer and the 45 s screen time-out. An answer
  // released in one round can start a ring whose own timer falls due in the next, so one round is
  // not enough.
  for (let i = 0; i < 6; i++) {
    w.web.answerSlow();
    await settle();
    w.clock.advance(50000);
    await settle();
  }
  await agree();
  // Set before the hang-up, so that a call still running at the end is recorded under a permitted
  // ending.
  current = 'hangUp';
  await w.hangUp();
  await settle();
  w.stop();

  expect(endedRunning.filter((k) => !['hangUp', 'failedConnect', 'cancel'].includes(k))).toEqual(
    [],
  );

  // No in-call page opens without an accept.
  expect(w.opened.filter((o) => !o.accepted)).toEqual([]);
  // Nothing rings, no timer is left, no channel is joined.
  expect(w.platform.incomingCall.ringing.value).toEqual([]);
  expect(w.clock.pending).toBe(0);
  expect(w.joinedChannels()).toEqual([]);
  expect([null, undefined, 'not_ringing']).toContainEqual(w.stored('phone_status'));

  // Per call, its whole signal sequence is one that the call road allows.
  for (const [logId, f] of fates) {
    const signals = w.web.of(logId);
    f.toldAvailable = signals[0] === 'available' && w.web.answers.get(logId) !== 404;
    // The complete list is compared, so an extra, missing or misplaced signal fails. The logId is
    // there to name the call in the failure report.
    expect(allowedSequences(signals, f).map((a) => ({ logId, signals: a }))).toContainEqual({
      logId,
      signals,
    });
  }
}

/** The whole signal lists a call may have had, given what happened to it. */
function allowedSequences(signals: readonly string[], f: Fate): string[][] {
  if (f.metRunningCall) return [['busy']];
  if (signals[0] === 'available' && !f.toldAvailable) return [['available']];
  // Never told "available": the request ended silently, for example by knocking a ringing call off
  // the screen, or it met a call accepted during its one-second wait and heard "busy".
  if (!f.toldAvailable) return [[], ['busy']];
  const allowed: string[][] = [];
  if (f.accepted) allowed.push(['available']);
  // The decline sends the first "busy". The ring timer sends a second one at 40 s if the declined
  // call is still the stored ringing one; if a later call took its place, closed keeps the timer
  // silent.
  if (f.declined) allowed.push(['available', 'busy'], ['available', 'busy', 'busy']);
  if (f.cancelled) allowed.push(['available'], ['available', 'busy']);
  // With neither accept nor decline the caller must hear an ending, so ['available'] alone fails
  // here unless the call was cancelled. A withdrawn or knocked-off call gets its "busy" from its
  // ring timer.
  if (!f.accepted && !f.declined) allowed.push(['available', 'busy']);
  return allowed;
}

const named = (name: string, steps: Step[]) => [name, steps] as const;

describe('the call road over random interleavings of the shipped code', () => {
  // The road's debug lines would drown the report.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // These fixed sessions replay whatever the random seed. In the one accepted at 39 s, the call
  // rings at 1000 ms and is accepted at 40000. The next step reaches 41000, when the ring-out
  // would be due, so a timer that still acted would show as an extra "busy" or an ended call.
  test.each([
    named('a decline in a hidden tab reaches only the background reaction', [
      { kind: 'incoming', answer: 200 },
      { kind: 'hide' },
      { kind: 'advance', ms: 1000 },
      { kind: 'decline' },
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'show' },
      { kind: 'decline' },
    ]),
    named('a call that rang hidden is accepted and hung up: its channels go', [
      { kind: 'hide' },
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'show' },
      { kind: 'accept' },
      { kind: 'hangUp' },
    ]),
    named('accepted at 39 s, before "call_picked": the ring timer leaves it alone', [
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'advance', ms: 39000 },
      { kind: 'accept' },
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'pagePicks' },
    ]),
    named('a slow "available" meets a call that rang meanwhile', [
      { kind: 'incoming', answer: 'slow' },
      { kind: 'advance', ms: 1000 },
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'answerSlow' },
    ]),
    named('a cancel races an accept', [
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'accept' },
      { kind: 'cancel' },
      { kind: 'show' },
    ]),
    named("an earlier call's timer meets a later call that rang after it was ended", [
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'advance', ms: 40000 },
    ]),
    named('a push meets a call accepted before its page wrote "call_picked"', [
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 500 },
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 500 },
      { kind: 'accept' },
    ]),
    named('a call accepted after a withdrawal and a slow "available"', [
      { kind: 'incoming', answer: 'slow' },
      { kind: 'advance', ms: 500 },
      { kind: 'advance', ms: 500 },
      { kind: 'withdraw' },
      { kind: 'answerSlow' },
      { kind: 'accept' },
    ]),
    named('two requests told "available" at once', [
      { kind: 'incoming', answer: 200 },
      { kind: 'incoming', answer: 200 },
    ]),
    named('two requests told "available" at once, then their ring timers', [
      { kind: 'incoming', answer: 200 },
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 40000 },
    ]),
    named('a push after the phone slept through a ring-out rings that call out, then its own', [
      { kind: 'hide' },
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'sleep' },
      { kind: 'advance', ms: 45000 },
      { kind: 'incoming', answer: 200 },
      { kind: 'wake' },
      { kind: 'advance', ms: 1000 },
    ]),
    named('the return to the front after a slept ring-out, then the overdue timers', [
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'sleep' },
      { kind: 'advance', ms: 40000 },
      { kind: 'show' },
      { kind: 'wake' },
    ]),
    named('rung hidden, slept through its ring-out: the front and the timer look at once', [
      { kind: 'hide' },
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'sleep' },
      { kind: 'advance', ms: 40000 },
      { kind: 'wake' },
      { kind: 'show' },
    ]),
    named('a call declined while the phone slept, then a push', [
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'sleep' },
      { kind: 'decline' },
      { kind: 'advance', ms: 45000 },
      { kind: 'incoming', answer: 200 },
      { kind: 'wake' },
      { kind: 'advance', ms: 1000 },
    ]),
    named('a ringing call and a busy second caller while the tab is hidden', [
      { kind: 'hide' },
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'accept' },
      { kind: 'incoming', answer: 200 },
      { kind: 'advance', ms: 1000 },
      { kind: 'show' },
      { kind: 'failedConnect' },
    ]),
  ])('%s', async (_name, steps) => {
    await run(steps);
  });

  // Plays 300 sessions unless CALL_ROAD_RUNS says otherwise. run builds a fresh world each time,
  // so when a session fails fast-check can replay shorter step lists to find a small failing one.
  test('random interleavings keep every invariant', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { maxLength: 30 }), (steps) => run(steps)),
      { numRuns: Number(process.env.CALL_ROAD_RUNS ?? 300) },
    );
  }, 120_000);
});
