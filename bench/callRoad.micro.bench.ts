// Micro-benchmark of the call road's decision code, in Node against the fake platform; nothing is
// drawn. From a push message delivered to the ring view's state holding the call, without the
// 1-second delay and the "available" round trip (answered at once here). Goal: ≤ 20 ms.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/callRoad.micro.bench.ts
import { handlePushMessage, setCallRoadHooks } from '../src/call-signalling';
import { overrideSettings } from '../src/config/settings';
import { ExecutionContext, setForegroundContext } from '../src/session/ExecutionContext';
import { createFakePlatform } from '../src/platform/fake';
import type { HttpClient } from '../src/platform/http/types';
import { report } from './report';

const RUNS = 300;
const GOAL_MS = 20;

// The web app answers "available" at once, so only the app's own work is timed.
const instantWebApp: HttpClient = { send: async () => ({ status: 200, body: '{}' }) };

overrideSettings({
  webAppBaseUrl: 'http://web-app.invalid',
  incomingCall: { avatarUrl: '', handle: '0123456789', apiKey: 'abcd1234', platformTag: 'rn' },
});

async function once(i: number): Promise<number> {
  const platform = createFakePlatform({ http: instantWebApp });
  const ctx = new ExecutionContext('foreground', platform);
  setForegroundContext(ctx);
  const pending: (() => void)[] = [];
  // The push's 1-second wait runs at once; ring timers never fire here.
  setCallRoadHooks(ctx, {
    schedule: (ms, fn) => {
      if (ms <= 1000) queueMicrotask(fn);
      else pending.push(fn);
      return () => undefined;
    },
  });
  platform.incomingCall.schedule = () => () => undefined;
  const shown = new Promise<number>((resolve) => {
    const sub = platform.incomingCall.ringing.subscribe((calls) => {
      if (calls.length > 0) {
        sub.unsubscribe();
        resolve(performance.now());
      }
    });
  });
  const data = {
    title: 'Incoming Call',
    callerId: `patient-${i}`,
    callerName: 'Ngozi Eze',
    channelName: `room-${i}`,
    estimatedCallDuration: '15',
    callRate: '2.5',
    callType: 'video',
    logId: String(i + 1),
    to: 'doctor-1',
    platform: 'web',
  };
  const start = performance.now();
  await handlePushMessage(ctx, { data }, 'foreground');
  return (await shown) - start;
}

async function main() {
  for (let i = 0; i < 30; i++) await once(i); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await once(i));
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  const p50 = at(0.5);
  const p95 = at(0.95);
  report({
    id: 'callRoad.micro',
    what: 'push delivered → ring view shown, app overhead in Node, nothing drawn',
    unit: 'ms',
    app: { median: p50, p95, n: times.length },
    compare: 'value',
    goal: `p95 ≤ ${GOAL_MS} ms`,
    ok: p95 <= GOAL_MS,
  });
  process.exitCode = p95 <= GOAL_MS ? 0 : 1;
}

void main();
