// From the Accept press to the first painted frame of the wait view with the doctor's own picture
// live, less the token fetch (its two requests) and the room service's connect (room socket open
// to "connected"). 20 calls in one page. Goal: median app overhead ≤ 50 ms.
// Run: npx tsx bench/acceptToConnected.bench.ts (BENCH_PORT picks the clinic's port)
import { hangUp, median, ring, startBench } from './inCallBrowser';

const CALLS = 20;
const WARM_UP = 2;
const GOAL_MS = 50;

interface Timing {
  total: number;
  token: number;
  connect: number;
  camera: number;
}

async function main() {
  const b = await startBench();
  const timings: Timing[] = [];
  try {
    for (let i = 0; i < WARM_UP + CALLS; i++) {
      await ring(b);
      const t = await b.page.evaluate(async (): Promise<Timing> => {
        type Probe = {
          roomSockets: { opened: number; connected?: number }[];
          cameraOpens: { started: number; ended: number }[];
        };
        const probe = (window as unknown as { __probe: Probe }).__probe;
        performance.clearResourceTimings();
        const sockets = probe.roomSockets.length;
        const cameras = probe.cameraOpens.length;
        const accept = document.querySelector<HTMLElement>('[data-testid="incoming-accept"]');
        if (!accept) throw new Error('No Accept button');
        const t0 = performance.now();
        accept.click();
        await new Promise<void>((resolve) => {
          const check = () => {
            const wait = document.querySelector('[data-testid="text-wait"]');
            const video = document.querySelector<HTMLVideoElement>(
              '[data-testid="publisher"] video',
            );
            if (wait && video && video.readyState >= 2 && video.videoWidth > 0) resolve();
            else requestAnimationFrame(check);
          };
          check();
        });
        // The frame holding it has been painted once the next frame starts.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const t1 = performance.now();
        const token = performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= t0 && /\/api\/(fetch-token|v1\/twilio)$/.test(e.name))
          .reduce(
            (sum, e) => sum + ((e as PerformanceResourceTiming).responseEnd - e.startTime),
            0,
          );
        const socket = probe.roomSockets[sockets];
        const connect = socket?.connected !== undefined ? socket.connected - socket.opened : NaN;
        const camera = probe.cameraOpens
          .slice(cameras)
          .reduce((sum, c) => sum + (c.ended - c.started), 0);
        return { total: t1 - t0, token, connect, camera };
      });
      if (i >= WARM_UP) timings.push(t);
      await hangUp(b);
    }
  } finally {
    await b.close();
  }
  const overhead = timings.map((t) => t.total - t.token - t.connect);
  const m = median(overhead);
  const fmt = (xs: number[]) => median(xs).toFixed(1);
  console.log(
    `acceptToConnected: Accept → wait view with the local picture live, over ${CALLS} calls: ` +
      `app overhead median ${m.toFixed(1)} ms, max ${Math.max(...overhead).toFixed(1)} ms ` +
      `(goal ≤ ${GOAL_MS} ms); medians of total ${fmt(timings.map((t) => t.total))} ms, ` +
      `token fetch ${fmt(timings.map((t) => t.token))} ms, room connect ` +
      `${fmt(timings.map((t) => t.connect))} ms, of which the overhead holds camera start ` +
      `${fmt(timings.map((t) => t.camera))} ms`,
  );
  process.exitCode = Number.isFinite(m) && m <= GOAL_MS ? 0 : 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
