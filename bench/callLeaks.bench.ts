// No leaks over calls: 50 cycles of ring, accept, the patient joins, hang up, in one page. After
// the last, the live timers, listeners, sockets and media tracks are back where they were after
// the first, and so are the clinic's channel subscriptions; the JS heap after a full collection
// has grown by less than 5 % (its values; compiled code is shown apart).
// Run: npx tsx bench/callLeaks.bench.ts (BENCH_PORT picks the clinic's port)
import {
  counts,
  hangUp,
  heapAfterGc,
  listenerKinds,
  ring,
  startBench,
  waitFor,
  type Bench,
  type Counts,
  type Heap,
} from './inCallBrowser';

const CYCLES = 50;
const HEAP_GOAL = 0.05;
/** Work still in flight at a snapshot (a socket closing, say) is gone by a later one; a leak stays. */
const SNAPSHOT_TRIES = 3;

async function cycle(b: Bench): Promise<void> {
  const call = await ring(b);
  await b.page.getByTestId('incoming-accept').click();
  await b.page.getByTestId('text-wait').waitFor();
  const { sid } = (await b.control('POST', `/rooms/${call.channelName}/participants`, {
    identity: 'Ngozi',
    audio: true,
    video: true,
  })) as { sid: string };
  await b.page.getByTestId(`participant-${sid}`).waitFor();
  await hangUp(b);
  await waitFor(async () => {
    const room = (await b.control('GET', `/rooms/${call.channelName}`)) as {
      participants: { identity: string }[];
    };
    return !room.participants.some((p) => p.identity === call.to);
  }, 'the doctor to leave the room');
}

type Snapshot = Counts & { channels: number; heap: Heap; kinds: Record<string, number> };

const KEYS = ['timeouts', 'intervals', 'listeners', 'sockets', 'liveTracks', 'channels'] as const;
const grownSince = (first: Snapshot, last: Snapshot) => KEYS.filter((k) => last[k] > first[k]);

async function snapshot(b: Bench): Promise<Snapshot> {
  // Let late work (time-outs of finished requests, closing sockets) settle first.
  await b.page.waitForTimeout(1500);
  const channels = Object.values(
    (await b.control('GET', '/realtime/channels')) as Record<string, number>,
  ).reduce((a, n) => a + n, 0);
  const heap = await heapAfterGc(b.page);
  return { ...(await counts(b.page)), channels, heap, kinds: await listenerKinds(b.page) };
}

async function main() {
  const b = await startBench();
  // The history tab gains a row per call, which is the clinic's data growing, not the app holding
  // on; the profile tab stays the same size from call to call.
  await b.page.getByTestId('tab-profile').click();
  let first: Snapshot;
  let last: Snapshot;
  try {
    await cycle(b);
    first = await snapshot(b);
    for (let i = 1; i < CYCLES; i++) await cycle(b);
    last = await snapshot(b);
    for (let i = 1; i < SNAPSHOT_TRIES && grownSince(first, last).length > 0; i++) {
      last = await snapshot(b);
    }
  } finally {
    await b.close();
  }
  const grown = grownSince(first, last);
  const moreListeners = Object.entries(last.kinds)
    .filter(([kind, n]) => n > (first.kinds[kind] ?? 0))
    .map(([kind, n]) => `${kind} ${first.kinds[kind] ?? 0} → ${n}`);
  const heapGrowth = (last.heap.values - first.heap.values) / first.heap.values;
  const mb = (n: number) => (n / 1e6).toFixed(2);
  const show = (s: Snapshot) => KEYS.map((k) => `${k} ${s[k]}`).join(', ');
  console.log(
    `callLeaks: ${CYCLES} calls in one page: after the first ${show(first)}; after the last ` +
      `${show(last)}; JS values ${mb(first.heap.values)} → ${mb(last.heap.values)} MB ` +
      `(${(heapGrowth * 100).toFixed(1)} %, goal < ${HEAP_GOAL * 100} %), whole heap with code ` +
      `${mb(first.heap.used)} → ${mb(last.heap.used)} MB` +
      (grown.length ? `; grown: ${grown.join(', ')}` : '') +
      (grown.includes('listeners') ? ` (${moreListeners.join('; ')})` : ''),
  );
  process.exitCode = grown.length === 0 && heapGrowth < HEAP_GOAL ? 0 : 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
