import * as fc from 'fast-check';

import type { HeldCall } from '../platform/incomingCall/types';
import { classifyPush, INCOMING_CALL_TITLE, type CallRequest } from './callRequest';
import {
  availableOutcome,
  callSignalEventEndsCall,
  callToPickUp,
  foregroundScreenAction,
  ringTimerFires,
  routePush,
} from './callRoad';

const request = (logId: string): Record<string, unknown> => ({
  title: INCOMING_CALL_TITLE,
  callerId: `patient-${logId}`,
  callerName: `Patient ${logId}`,
  callType: 'video',
  logId,
});

describe('call requests', () => {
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

  test.each(['not json', '[1]', '"text"', 42])('event data %p is not an object', (data) => {
    expect(() => callSignalEventEndsCall(data)).toThrow();
  });
});

// A model of the phone driven only by the decisions above: random event sequences must keep
// "phone_status" consistent and never join a call the doctor did not accept.
interface World {
  phoneStatus: string | null;
  ringingCallId: string | null;
  held: Map<string, { accepted: boolean; logId: string }>;
  pendingShows: Record<string, unknown>[];
  ringTimers: { callId: string; logId: string }[];
  channels: boolean;
  page: string | null;
  accepted: Set<string>;
  opened: string[];
  busy: string[];
  nextId: number;
}

type Step =
  | { kind: 'push'; logId: string; malformed: boolean }
  | { kind: 'withdraw' }
  | { kind: 'show'; status: number }
  | { kind: 'accept' | 'decline' | 'screenTimeout' }
  | { kind: 'cancel' }
  | { kind: 'ringTimer' }
  | { kind: 'returnToFront' }
  | { kind: 'hangUp' };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('push' as const),
    logId: fc.constantFrom('1', '2', '3'),
    malformed: fc.boolean(),
  }),
  fc.constant({ kind: 'withdraw' as const }),
  fc.record({ kind: fc.constant('show' as const), status: fc.constantFrom(200, 200, 404) }),
  fc.constantFrom(
    { kind: 'accept' as const },
    { kind: 'decline' as const },
    { kind: 'screenTimeout' as const },
    { kind: 'cancel' as const },
    { kind: 'ringTimer' as const },
    { kind: 'returnToFront' as const },
    { kind: 'hangUp' as const },
  ),
);

const heldCalls = (w: World): HeldCall[] =>
  [...w.held].map(
    ([id, c]) => ({ id, accepted: c.accepted, extra: { logId: c.logId } }) as unknown as HeldCall,
  );

function openPage(w: World, call: HeldCall) {
  w.opened.push(call.id);
  w.page = call.id;
  w.phoneStatus = 'call_picked'; // the in-call page does this on opening
}

function step(w: World, s: Step): void {
  const ringing = [...w.held].find(([, c]) => !c.accepted);
  switch (s.kind) {
    case 'push': {
      const data = s.malformed ? { ...request(s.logId), callType: null } : request(s.logId);
      const route = routePush(classifyPush(data), heldCalls(w), w.phoneStatus);
      if (route === 'showLater') w.pendingShows.push(data);
      if (route === 'busy') w.busy.push(s.logId);
      if (route === 'endCalls') w.held.clear();
      return;
    }
    case 'withdraw':
      w.held.clear();
      return;
    case 'show': {
      const data = w.pendingShows.shift();
      if (!data) return;
      const push = classifyPush(data);
      // A call that rang meanwhile meets this one as a later push would.
      const meetHeld = () => {
        if (w.held.size === 0) return false;
        const route = routePush(push, heldCalls(w), w.phoneStatus);
        if (route === 'busy') w.busy.push(data.logId as string);
        if (route === 'endCalls') w.held.clear();
        return true;
      };
      if (push.kind !== 'incoming' || meetHeld()) return;
      if (availableOutcome(s.status) === 'drop') return;
      const callId = `call-${w.nextId++}`;
      w.phoneStatus = 'ringing';
      w.ringingCallId = callId;
      w.held.set(callId, { accepted: false, logId: (push.request as CallRequest).logId });
      w.channels = true;
      w.ringTimers.push({ callId, logId: push.request.logId });
      return;
    }
    case 'accept': {
      if (!ringing) return;
      ringing[1].accepted = true;
      w.accepted.add(ringing[0]);
      const call = heldCalls(w).find((c) => c.id === ringing[0])!;
      if (foregroundScreenAction('accept') === 'openCallingPage' && w.page !== call.id) {
        openPage(w, call);
      }
      return;
    }
    case 'decline':
      if (!ringing) return;
      w.held.delete(ringing[0]);
      if (foregroundScreenAction('decline') === 'sendBusy') w.busy.push(ringing[1].logId);
      return;
    case 'screenTimeout':
      if (ringing) w.held.delete(ringing[0]);
      return;
    case 'cancel':
      if (!w.channels || !callSignalEventEndsCall('{"status":"cancelled"}')) return;
      w.channels = false;
      w.held.clear();
      w.phoneStatus = 'not_ringing';
      return;
    case 'ringTimer': {
      const timer = w.ringTimers.shift();
      if (!timer) return;
      const seen = { phoneStatus: w.phoneStatus, ringingCallId: w.ringingCallId, ...timer };
      if (!ringTimerFires(seen)) return;
      const others = [...w.held.keys()].filter((id) => id !== timer.callId);
      w.busy.push(timer.logId);
      w.channels = false;
      w.phoneStatus = 'not_ringing';
      w.held.delete(timer.callId);
      // A ring timer never touches a later call.
      expect([...w.held.keys()]).toEqual(others);
      return;
    }
    case 'returnToFront': {
      const call = callToPickUp(heldCalls(w));
      if (call && w.page !== call.id) openPage(w, call);
      return;
    }
    case 'hangUp':
      if (w.page === null) return;
      w.page = null;
      w.held.clear();
      w.channels = false;
      w.phoneStatus = 'not_ringing';
      return;
  }
}

const newWorld = (): World => ({
  phoneStatus: null,
  ringingCallId: null,
  held: new Map(),
  pendingShows: [],
  ringTimers: [],
  channels: false,
  page: null,
  accepted: new Set(),
  opened: [],
  busy: [],
  nextId: 0,
});

describe('the call road over random event sequences', () => {
  test('no call joins without an accept, and a ring ends once its timers have run', () => {
    fc.assert(
      fc.property(fc.array(stepArb, { maxLength: 40 }), (steps) => {
        const w = newWorld();
        for (const s of steps) {
          step(w, s);
          // A call on the screen that nobody answered means the phone is ringing.
          if ([...w.held.values()].some((c) => !c.accepted)) expect(w.phoneStatus).toBe('ringing');
        }
        for (const id of w.opened) expect(w.accepted.has(id)).toBe(true);
        // Let every pending request and timer run with no one touching the phone.
        while (w.pendingShows.length > 0 || w.ringTimers.length > 0) {
          step(
            w,
            w.pendingShows.length > 0 ? { kind: 'show', status: 200 } : { kind: 'ringTimer' },
          );
        }
        expect(w.phoneStatus).not.toBe('ringing');
        if (w.phoneStatus === 'call_picked') expect(w.page).not.toBeNull();
      }),
      {
        numRuns: 1000,
        // An earlier call's timer meeting a later ringing call.
        examples: [
          // Two requests inside the one-second wait: only one may ring.
          [
            [
              { kind: 'push', logId: '1', malformed: false },
              { kind: 'push', logId: '1', malformed: false },
              { kind: 'show', status: 200 },
              { kind: 'show', status: 200 },
              { kind: 'accept' },
            ],
          ],
          [
            [
              { kind: 'push', logId: '1', malformed: false },
              { kind: 'show', status: 200 },
              { kind: 'cancel' },
              { kind: 'push', logId: '2', malformed: false },
              { kind: 'show', status: 200 },
              { kind: 'ringTimer' },
            ],
          ],
        ],
      },
    );
  });

  test('a malformed request leaves the phone as it was', () => {
    fc.assert(
      fc.property(fc.array(stepArb, { maxLength: 20 }), (steps) => {
        const w = newWorld();
        for (const s of steps) step(w, s);
        const before = JSON.stringify({ ...w, held: [...w.held], accepted: [...w.accepted] });
        step(w, { kind: 'push', logId: '9', malformed: true });
        expect(JSON.stringify({ ...w, held: [...w.held], accepted: [...w.accepted] })).toBe(before);
      }),
    );
  });
});
