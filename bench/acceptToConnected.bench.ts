// From the Accept press to the first painted frame of the wait view with the doctor's own picture
// live, less the token fetch (its two requests) and the room service's connect (room socket open
// to "connected"). 20 calls in one page. Goal: median app overhead ≤ 50 ms.
// Run: npx tsx bench/acceptToConnected.bench.ts (BENCH_PORT picks the clinic's port)
import { hangUp, median, ring, startBench } from './inCallBrowser';

const CALLS = 20;
const WARM_UP = 2;
const GOAL_MS = 50;

// A string, so that the bundler's helpers stay out of the page.
const ACCEPT_AND_TIME = `(async () => {
  const probe = window.__probe;
  performance.clearResourceTimings();
  const sockets = probe.roomSockets.length;
  const cameras = probe.cameraOpens.length;
  const accept = document.querySelector('[data-testid="incoming-accept"]');
  if (!accept) throw new Error('No Accept button');
  let waitDrawn;
  const seen = new MutationObserver(() => {
    if (waitDrawn === undefined && document.querySelector('[data-testid="text-wait"]')) waitDrawn = performance.now();
  });
  seen.observe(document, { childList: true, subtree: true });
  const t0 = performance.now();
  accept.click();
  await new Promise((resolve) => {
    const check = () => {
      const wait = document.querySelector('[data-testid="text-wait"]');
      const video = document.querySelector('[data-testid="publisher"] video');
      // Seen from a frame's callback: that frame paints it, and a task posted now runs after.
      if (wait && video && video.readyState >= 2 && video.videoWidth > 0) setTimeout(resolve, 0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const t1 = performance.now();
  seen.disconnect();
  const token = performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime >= t0 && /\\/api\\/(fetch-token|v1\\/twilio)$/.test(e.name))
    .reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
  const socket = probe.roomSockets[sockets];
  const connect = socket && socket.connected !== undefined ? socket.connected - socket.opened : NaN;
  const camera = probe.cameraOpens.slice(cameras).reduce((sum, c) => sum + (c.ended - c.started), 0);
  const video = probe.videos.get(document.querySelector('[data-testid="publisher"] video'));
  const firstFrame = video && video.loaded !== undefined ? video.loaded - video.inserted : NaN;
  const connected = socket && socket.connected !== undefined ? socket.connected : NaN;
  // What follows the connect: drawing the wait view, then its picture's painted frame.
  const draw = waitDrawn - connected;
  const shown = t1 - waitDrawn;
  return { total: t1 - t0, token, connect, camera, firstFrame, draw, shown };
})()`;

interface Timing {
  total: number;
  token: number;
  connect: number;
  camera: number;
  firstFrame: number;
  draw: number;
  shown: number;
}

async function main() {
  const b = await startBench();
  const timings: Timing[] = [];
  try {
    for (let i = 0; i < WARM_UP + CALLS; i++) {
      await ring(b);
      const t = (await b.page.evaluate(ACCEPT_AND_TIME)) as Timing;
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
      `${fmt(timings.map((t) => t.connect))} ms; the overhead holds the browser's camera start ` +
      `${fmt(timings.map((t) => t.camera))} ms and first video frame ` +
      `${fmt(timings.map((t) => t.firstFrame))} ms; after the connect, the wait view is drawn in ` +
      `${fmt(timings.map((t) => t.draw))} ms and painted with the picture ` +
      `${fmt(timings.map((t) => t.shown))} ms later`,
  );
  process.exitCode = Number.isFinite(m) && m <= GOAL_MS ? 0 : 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
