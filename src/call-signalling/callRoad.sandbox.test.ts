/** @jest-environment ./jest/nodeFetchEnvironment.js */
import { CALL_DATA_KEY, checkAndNavigationCallingPage, endCall } from '.';
import { Phone, quiet, clinicAndPhone, waitFor } from '../../jest/callRoadTestKit';
import { REALTIME } from './realtime';
import { REALTIME_RETRY_MS } from './realtimeWatch';

const clinic = clinicAndPhone();
let phone: Phone;

beforeEach(async () => {
  ({ phone } = clinic);
});

/** The in-call page opening, as the calling page does: "call_picked". */
const pickUp = () => phone.foreground.preferences.set('phone_status', 'call_picked');

// The clock is moved by hand in these tests: 1000 ms brings a request past its wait, and 40000 ms
// more makes its ring timer due.
describe('one call request', () => {
  test('rings after "available", with the call parameters and both channels', async () => {
    const call = await phone.ringingCall('Ngozi Eze');
    expect(await phone.signals(call.logId)).toEqual(['available']);
    expect(phone.phoneStatus()).toBe('ringing');
    // The screen stays on while the call rings.
    expect(phone.platform.wakeLock.enabled).toBe(true);
    // The role is an empty string for every request, since callDataRecord fills it in without
    // looking at the message.
    expect(JSON.parse(phone.callData()!)).toMatchObject({
      logId: call.logId,
      callerName: 'Ngozi Eze',
      role: '',
    });
    // Only the call type "audio" gives type 0, anything else gives 1. The 45000 ms are the
    // screen's own time-out, 5 s after the ring timer, so the timer gets to end the ring first.
    expect(call.shown).toMatchObject({
      nameCaller: 'Ngozi Eze',
      type: 1,
      duration: 45000,
      extra: { logId: call.logId, callerToken: call.callerToken, callerName: 'Ngozi Eze' },
    });
    // Both names start with the token, here "T". They are sorted because the order of joining is
    // not part of the rule.
    expect((await phone.channels()).sort()).toEqual(['T-on-call-signal', 'T-phone-busy']);
  });

  // Each row does one thing to a ringing call before the ring timer falls due. The other members
  // are the end state after it: the signals in order, the stored status, the in-call pages opened
  // and the channels still joined.
  test.each([
    {
      name: 'accept opens the in-call page; the ring timer then finds "call_picked"',
      // The status has to be written before the 40 s are up, because the ring timer decides by
      // what it finds then.
      act: async (id: string) => {
        await phone.platform.incomingCall.accept(id);
        await pickUp();
      },
      signals: ['available'],
      status: 'call_picked',
      opened: 1,
      channels: 2,
    },
    {
      name: 'decline sends "busy" at once and again at 40 s',
      // Declining leaves the status at "ringing", so the timer still takes the call for
      // unanswered: it sends the second "busy" and only then is the status "not_ringing".
      act: (id: string) => phone.platform.incomingCall.decline(id),
      signals: ['available', 'busy', 'busy'],
      status: 'not_ringing',
      opened: 0,
      channels: 0,
    },
    {
      name: 'ringing out sends "busy", leaves the channels and ends the ring',
      // Nothing is done to the call, so whatever ends it comes from the ring timer alone.
      act: async () => undefined,
      signals: ['available', 'busy'],
      status: 'not_ringing',
      opened: 0,
      channels: 0,
    },
  ])('$name', async ({ act, signals, status, opened, channels }) => {
    const call = await phone.ringingCall();
    await act(call.shown.id);
    phone.clock.advance(40000);
    // Advancing the clock only starts the timer's work; the signal, the status and the leaving of
    // the channels follow asynchronously, so each is waited for.
    await waitFor(
      async () => (await phone.signals(call.logId)).length === signals.length,
      'signals',
    );
    await waitFor(() => phone.phoneStatus() === status, status);
    await waitFor(async () => (await phone.channels()).length === channels, 'channels');
    // The wait above is met as soon as the count is right. This pause gives a surplus signal time
    // to arrive, so that the exact comparison below would catch it.
    await quiet();
    expect(await phone.signals(call.logId)).toEqual(signals);
    expect(phone.opened).toHaveLength(opened);
    expect(phone.ringing).toHaveLength(0);
    // The ring timer keeps the record of the call.
    if (status === 'not_ringing') expect(JSON.parse(phone.callData()!).logId).toBe(call.logId);
  });

  // The clock is not advanced after the ring, so the one "busy" can come only from the decline.
  test('decline has sent "busy" before the ring timer runs', async () => {
    const call = await phone.ringingCall();
    await phone.platform.incomingCall.decline(call.shown.id);
    await waitFor(async () => (await phone.signals(call.logId)).includes('busy'), 'busy');
    expect(await phone.signals(call.logId)).toEqual(['available', 'busy']);
    // Declining does not touch the status; putting it back is left to the ring timer.
    expect(phone.phoneStatus()).toBe('ringing');
  });

  // A cancel resets the stored state at once, unlike the decline above and the withdrawal below,
  // which leave "ringing" for the timer to clear.
  test('the patient cancels: ringing stops and the call state is reset', async () => {
    const call = await phone.ringingCall();
    await phone.control('POST', `/calls/${call.logId}/cancel`, { status: 'cancelled' });
    await waitFor(() => phone.ringing.length === 0, 'the ring to stop');
    // resetCallState writes the status before the record, so once the record is a single space the
    // status can be checked without a wait of its own.
    await waitFor(() => phone.callData() === ' ', 'call_data cleared');
    expect(phone.phoneStatus()).toBe('not_ringing');
    expect(await phone.channels()).toEqual([]);
    expect(await phone.platform.incomingCall.activeCalls()).toEqual([]);
  });

  test('a withdrawal ends the ringing; the ring timer resets the phone later', async () => {
    const call = await phone.ringingCall();
    await phone.control('POST', `/calls/${call.logId}/withdraw`);
    await waitFor(() => phone.ringing.length === 0, 'the ring to stop');
    // The withdrawal takes the ring off the screen but leaves the stored status, which therefore
    // outlives the ring until the timer runs.
    expect(phone.phoneStatus()).toBe('ringing');
    phone.clock.advance(40000);
    await waitFor(() => phone.phoneStatus() === 'not_ringing', 'not_ringing');
  });

  test('"available" answered 404: nothing rings, the record is kept', async () => {
    await phone.control('POST', '/faults', { path: '/api/call-signal', status: 404 });
    // The count of started timers tells when the push has begun its 1-second wait. Advancing
    // before that would move time on without releasing the request.
    const before = phone.clock.started;
    const call = await phone.placeCall();
    await waitFor(() => phone.clock.started > before, 'the push');
    phone.clock.advance(1000);
    // The record is written even though the signal is refused. The optional chaining covers the
    // time before that, when nothing is stored yet.
    await waitFor(() => phone.callData()?.includes(call.logId), 'call_data');
    await quiet();
    expect(phone.ringing).toHaveLength(0);
    // Undefined rather than "not_ringing": on this road the status is neither set to ringing nor
    // reset.
    expect(phone.phoneStatus()).toBeUndefined();
    expect(await phone.channels()).toEqual([]);
  });
});

describe('the channels around "available"', () => {
  test('are joined before "available" goes out: a cancel sent before it is answered stops the ring', async () => {
    // One slowed answer holds "available" open long enough for the cancel to arrive in the middle
    // of it.
    await phone.control('POST', '/faults', { path: '/api/call-signal', delayMs: 400, times: 1 });
    const before = phone.clock.started;
    const call = await phone.placeCall();
    await waitFor(() => phone.clock.started > before, 'the push');
    phone.clock.advance(1000);
    await waitFor(async () => (await phone.channels()).length === 2, 'both channels');
    // No signal is recorded yet while both channels are joined, which proves the order. Joined
    // later, the phone would miss a cancel sent in this gap and go on to ring for a call that is
    // gone.
    expect(await phone.signals(call.logId)).toEqual([]);

    await phone.control('POST', `/calls/${call.logId}/cancel`, { status: 'cancelled' });
    await waitFor(
      async () => (await phone.signals(call.logId)).includes('available'),
      'the answer',
    );
    await waitFor(async () => (await phone.channels()).length === 0, 'channels left');
    // Goes past the time a ring timer would take, to show that none was left behind: the signals
    // below hold no "busy".
    phone.clock.advance(40000);
    await quiet();
    expect(phone.ringing).toEqual([]);
    expect(await phone.platform.incomingCall.activeCalls()).toEqual([]);
    expect([phone.phoneStatus(), phone.callData()]).toEqual(['not_ringing', ' ']);
    expect(await phone.signals(call.logId)).toEqual(['available']);
  });

  test.each([
    ['refused', { status: 500, body: '{}' }],
    ['lost', { drop: true }],
  ])('are left when "available" is %s, and nothing rings', async (_name, fault) => {
    // Slowed, so that the join is seen before the answer.
    const slowly = { path: '/api/call-signal', times: 1, delayMs: 300 };
    await phone.control('POST', '/faults', { ...slowly, ...fault });
    const before = phone.clock.started;
    await phone.placeCall();
    await waitFor(() => phone.clock.started > before, 'the push');
    phone.clock.advance(1000);
    // The two channels have to be seen first. A count of zero is also true before the join, so the
    // next wait alone would pass without anything having been left.
    await waitFor(async () => (await phone.channels()).length === 2, 'both channels');
    await waitFor(async () => (await phone.channels()).length === 0, 'channels left');
    await quiet();
    expect(phone.ringing).toEqual([]);
    expect(await phone.channels()).toEqual([]);
  });

  test('a call that rings after the early join keeps both channels until it ends', async () => {
    const call = await phone.ringingCall();
    // The same two channels as in the early join: once "available" is accepted they pass to the
    // ringing call instead of being left.
    expect((await phone.channels()).sort()).toEqual(['T-on-call-signal', 'T-phone-busy']);
    await phone.control('POST', `/calls/${call.logId}/cancel`, { status: 'cancelled' });
    await waitFor(async () => (await phone.channels()).length === 0, 'channels left');
    expect(phone.phoneStatus()).toBe('not_ringing');
  });
});

describe('a realtime server restart while a call rings', () => {
  test('the phone joins again at once, and a cancel sent after the return ends the ring', async () => {
    const call = await phone.ringingCall();
    await phone.control('POST', '/realtime/restart', { downMs: 300 });
    // The drop has to be seen before the return is waited for, or the channels of the old link
    // would already count as the two expected.
    await waitFor(async () => (await phone.channels()).length === 0, 'the link to drop');
    // pusher-js's own back-off would wait 15 s; the call road tries every few seconds.
    await waitFor(
      async () => {
        // Each poll moves the clock by one retry interval, so a try that meets the server still
        // down is followed by another on the next poll.
        phone.clock.advance(REALTIME_RETRY_MS);
        return (await phone.channels()).length === 2;
      },
      'both channels again',
      3000,
      100,
    );
    // The time advanced for the retries counts towards the 40-second ring timer too. The call
    // still ringing shows that the phone was back before it fell due.
    expect(phone.ringing.map((c) => c.extra.logId)).toEqual([call.logId]);

    // This cancel is sent after the old link has gone, so it can reach the phone only through the
    // channels joined again.
    await phone.control('POST', `/calls/${call.logId}/cancel`, { status: 'cancelled' });
    await waitFor(() => phone.ringing.length === 0, 'the ring to stop');
    await waitFor(async () => (await phone.channels()).length === 0, 'channels left');
    expect([phone.phoneStatus(), phone.callData()]).toEqual(['not_ringing', ' ']);
    expect(await phone.signals(call.logId)).toEqual(['available']);
  });

  test('no retries once the ring is over: a link dropped after it stays with pusher-js', async () => {
    const call = await phone.ringingCall();
    await phone.control('POST', `/calls/${call.logId}/cancel`, { status: 'cancelled' });
    await waitFor(() => phone.ringing.length === 0, 'the ring to stop');
    await quiet();
    // Counted after the pause, so that timers started while the cancel was being handled do not
    // blur the comparison.
    const before = phone.clock.started;
    // One closed link shows that the phone was still connected. With no link to drop, the absence
    // of retries would prove nothing.
    expect(await phone.control('POST', '/realtime/restart', { downMs: 0 })).toEqual({
      closed: 1,
      downMs: 0,
    });
    await quiet();
    expect(phone.clock.started).toBe(before);
  });
});

describe('a second call request', () => {
  // The clock is not advanced for the second request: its "busy" goes out without the 1-second
  // wait that comes before a ring.
  test('during a call gets "busy" and the running call goes on', async () => {
    const first = await phone.ringingCall('First');
    await phone.platform.incomingCall.accept(first.shown.id);
    await pickUp();
    const second = await phone.placeCall('Second');
    await waitFor(async () => (await phone.signals(second.logId)).includes('busy'), 'busy');
    // The second caller gets "busy" alone, with no "available" before it.
    expect(await phone.signals(second.logId)).toEqual(['busy']);
    const held = await phone.platform.incomingCall.activeCalls();
    expect(held.map((c) => [c.extra.logId, c.accepted])).toEqual([[first.logId, true]]);
    expect(phone.phoneStatus()).toBe('call_picked');
  });

  test('while the first rings ends the first and does not show the second', async () => {
    await phone.ringingCall('First');
    const second = await phone.placeCall('Second');
    await waitFor(() => phone.ringing.length === 0, 'the first to end');
    // Lets a wait of the second request run out, if it had started one, so that the empty screen
    // below is a result and not just too early a look.
    phone.clock.advance(1000);
    await quiet();
    expect(phone.ringing).toHaveLength(0);
    // The second caller gets neither "available" nor "busy": the request ends the first ring and
    // goes no further.
    expect(await phone.signals(second.logId)).toEqual([]);
  });

  // Both requests arrive while nothing rings yet, so a check made only on arrival would let both
  // through; it takes another one after the wait.
  test('inside the first one-second wait: two never ring at once', async () => {
    let most = 0;
    // The end state is an empty screen either way, so only a record of the highest count on the
    // way can show whether two calls rang together.
    const sub = phone.platform.incomingCall.ringing.subscribe((calls) => {
      most = Math.max(most, calls.length);
    });
    try {
      const before = phone.clock.started;
      await phone.placeCall('First');
      await phone.placeCall('Second');
      // Both waits have to be running, so that the single advance below makes them due at the same
      // moment.
      await waitFor(() => phone.clock.started >= before + 2, 'both pushes');
      phone.clock.advance(1000);
      // A ring must have been seen, or the test would also pass with both requests dropped.
      await waitFor(() => most > 0, 'a ring');
      await quiet();
      // The later request meets the ringing one as any later request does: both go.
      expect(most).toBe(1);
      expect(phone.ringing).toHaveLength(0);
    } finally {
      sub.unsubscribe();
    }
  });

  test("an earlier call's ring timer leaves a later ringing call alone", async () => {
    const first = await phone.ringingCall('First');
    await phone.control('POST', `/calls/${first.logId}/cancel`, {});
    await waitFor(() => phone.phoneStatus() === 'not_ringing', 'the cancel');
    // The times add up: 10 s here, 1 s of wait before the second call shows and the 29 s below
    // make the 40 s of the first call's timer. By then the second has rung for 29 s, and 11 s more
    // bring its own timer due.
    phone.clock.advance(10000);
    const second = await phone.ringingCall('Second');
    phone.clock.advance(29000); // the first call's timer falls due
    await quiet();
    expect(phone.ringing.map((c) => c.extra.logId)).toEqual([second.logId]);
    // The status reads "ringing" for either call, so it cannot tell the first timer that its call
    // is over; the stored id of the call that rang last can.
    expect(phone.phoneStatus()).toBe('ringing');
    expect(await phone.signals(second.logId)).toEqual(['available']);
    expect(await phone.signals(first.logId)).toEqual(['available']);
    phone.clock.advance(11000); // the second call's own timer
    await waitFor(async () => (await phone.signals(second.logId)).includes('busy'), 'busy');
    await waitFor(() => phone.ringing.length === 0, 'the ring-out');
    expect(await phone.signals(second.logId)).toEqual(['available', 'busy']);
  });
});

describe('malformed requests change nothing', () => {
  // The title stays that of a call request in every row, so each is classed as malformed and not
  // as some other push.
  test.each([
    ['a numeric logId', { logId: 7 }],
    ['no callerName', { callerName: undefined }],
    ['a numeric callType', { callType: 2 }],
  ])('%s, while another call rings', async (_name, change) => {
    // A ringing call gives the bad request something to disturb: a valid one arriving now would
    // end this ring.
    const call = await phone.ringingCall();
    const before = { status: phone.phoneStatus(), data: phone.stored(CALL_DATA_KEY) };
    // A complete request to begin with; the change is spread last, so the one member of the row is
    // the only thing wrong with it.
    const data = {
      title: 'Incoming Call',
      callerId: 'p1',
      callerName: 'X',
      callType: 'video',
      logId: '99',
      ...change,
    };
    const started = phone.clock.started;
    await phone.control('POST', '/push', { data });
    await quiet();
    // A request wrongly let through would show after this second.
    phone.clock.advance(1000);
    await quiet();
    // No new timer means that the request was turned away before its wait, not after it.
    expect(phone.clock.started).toBe(started);
    expect(phone.ringing.map((c) => c.id)).toEqual([call.shown.id]);
    expect({ status: phone.phoneStatus(), data: phone.stored(CALL_DATA_KEY) }).toEqual(before);
    // Asked by path and not by logId, so that a signal sent for the bad request would be counted
    // as well.
    const signals = await phone.control('GET', '/requests?path=/api/call-signal');
    expect(signals).toHaveLength(1); // only the ringing call's "available"
  });
});

describe('the background context', () => {
  test('rings a request received in the background; its decline sends "busy" and leaves', async () => {
    phone.inFront = false;
    const call = await phone.ringingCall();
    // The context that handles the push makes the realtime client, and the other has none. The
    // channels of this call therefore belong to the background, which has to leave them after the
    // decline.
    expect(phone.background.peek(REALTIME)).toBeDefined();
    expect(phone.foreground.peek(REALTIME)).toBeUndefined();
    await phone.platform.incomingCall.decline(call.shown.id);
    await waitFor(async () => (await phone.channels()).length === 0, 'channels left');
    await waitFor(async () => (await phone.signals(call.logId)).includes('busy'), 'busy');
    expect(await phone.signals(call.logId)).toEqual(['available', 'busy']);
  });

  test('with no home page, a decline on the screen still sends "busy" and leaves', async () => {
    // With the home page gone, the decline has to be heard without any listener of that page.
    phone.closeHomePage();
    phone.inFront = false;
    const call = await phone.ringingCall();
    await phone.platform.incomingCall.decline(call.shown.id);
    await waitFor(async () => (await phone.channels()).length === 0, 'channels left');
    // Read without a wait of its own: "busy" has to be recorded by the time the channels are left.
    expect(await phone.signals(call.logId)).toEqual(['available', 'busy']);
  });

  // The two calls are handled by different contexts in turn. One "busy" for each shows that the
  // listener left from the first call neither swallows the second decline nor answers it twice.
  test('after a call declined in the background, one declined in front hears "busy" at once', async () => {
    phone.inFront = false;
    const first = await phone.ringingCall('First');
    await phone.platform.incomingCall.decline(first.shown.id);
    await waitFor(async () => (await phone.channels()).length === 0, 'channels left');
    phone.inFront = true;
    const second = await phone.ringingCall('Second');
    await phone.platform.incomingCall.decline(second.shown.id);
    await waitFor(async () => (await phone.channels()).length === 0, 'channels left');
    // The clock has not reached a ring timer, so each "busy" here comes from its decline.
    expect([await phone.signals(first.logId), await phone.signals(second.logId)]).toEqual([
      ['available', 'busy'],
      ['available', 'busy'],
    ]);
  });

  // Both calls are handled in the background. If each added a listener that stayed, the second
  // decline would be answered once by each of them.
  test('a decline after a call handled in the background reaches one listener only', async () => {
    phone.inFront = false;
    const first = await phone.ringingCall('First');
    await phone.platform.incomingCall.decline(first.shown.id);
    await waitFor(async () => (await phone.signals(first.logId)).includes('busy'), 'busy');
    const second = await phone.ringingCall('Second');
    await phone.platform.incomingCall.decline(second.shown.id);
    await waitFor(async () => (await phone.signals(second.logId)).includes('busy'), 'busy');
    // The first call's second "busy" at 40 s is the positive marker that every signal is in.
    phone.clock.advance(40000);
    await waitFor(async () => (await phone.signals(second.logId)).length >= 3, 'the ring-outs');
    await quiet();
    // The first call's timer adds nothing, because the second call has set "ringing" since. The
    // second has one "busy" from its decline and one from its own timer; a further one would point
    // to a second listener.
    expect(await phone.signals(first.logId)).toEqual(['available', 'busy']);
    expect(await phone.signals(second.logId)).toEqual(['available', 'busy', 'busy']);
  });

  test('a call that rang in the background, accepted and hung up in front, leaves its channels', async () => {
    phone.inFront = false;
    const call = await phone.ringingCall();
    phone.inFront = true;
    await phone.platform.incomingCall.accept(call.shown.id);
    await pickUp();
    // The channels joined in the background stay joined through the accept, although the call has
    // moved to the front.
    expect((await phone.channels()).sort()).toEqual(['T-on-call-signal', 'T-phone-busy']);
    // The hang-up is given the foreground context while the channels were joined by the background
    // one, so ending the call has to reach across both.
    await endCall(phone.foreground, 'hangUp', { id: call.shown.id });
    await waitFor(async () => (await phone.channels()).length === 0, 'both channels left');
    expect([phone.phoneStatus(), phone.callData()]).toEqual(['not_ringing', ' ']);
    // Hanging up an accepted call sends no "busy"; that signal is for calls that were not taken.
    expect(await phone.signals(call.logId)).toEqual(['available']);
  });

  // The page's "call_picked" is left out here, so the accepted mark on the held call is what shows
  // that the phone is taken.
  test('accepted, before the page writes "call_picked": a second caller hears "busy", the ring timer waits', async () => {
    const first = await phone.ringingCall('First');
    await phone.platform.incomingCall.accept(first.shown.id);
    const second = await phone.placeCall('Second');
    await waitFor(async () => (await phone.signals(second.logId)).includes('busy'), 'busy');
    // The first call's timer falls due while the status is not yet "call_picked". It must leave
    // the accepted call alone, or the patient would hear "busy" in the middle of joining.
    phone.clock.advance(40000);
    await quiet();
    expect(await phone.signals(second.logId)).toEqual(['busy']);
    expect(await phone.signals(first.logId)).toEqual(['available']);
    const held = await phone.platform.incomingCall.activeCalls();
    expect(held.map((c) => [c.extra.logId, c.accepted])).toEqual([[first.logId, true]]);
  });

  test('returning to the front joins only a call the doctor accepted', async () => {
    phone.inFront = false;
    const call = await phone.ringingCall();
    phone.inFront = true;
    await checkAndNavigationCallingPage(phone.foreground);
    // A call that is only ringing must not be opened by the return to the front, nor taken off the
    // screen.
    expect(phone.opened).toHaveLength(0);
    expect(phone.ringing).toHaveLength(1);
    await phone.platform.incomingCall.accept(call.shown.id);
    phone.opened.length = 0; // the listener's own road
    // Accepting has already opened the page once through the listener. With the list emptied, the
    // single entry below can come only from this check.
    await checkAndNavigationCallingPage(phone.foreground);
    expect(phone.opened.map((c) => c.extra.logId)).toEqual([call.logId]);
  });
});
