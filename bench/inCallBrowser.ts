// What the in-call benchmarks share: the web build served by the clinic, a chromium page that
// counts what the app holds open, and the simulator moves of one call.
import type { Browser, Page } from 'playwright-core';

import { signIn, startE2E, waitForRelay, type E2EApp } from '../e2e/harness';
import { hangUp as pressHangUp } from '../e2e/inCallControls';
import type { Sandbox } from '../sandbox/server';
import { buildWeb } from '../scripts/webBuild';

export { waitFor } from '../e2e/harness';
export { median } from './report';

/**
 * Read once, when this module loads, so the variable has to be set before the import; unset, the
 * port is 8851.
 */
export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 8851);

/**
 * One run's handles, taken from a single harness app. `close` ends that app, so it comes last and
 * the other members are not used after it.
 */
export interface Bench {
  sandbox: Sandbox;
  browser: Browser;
  page: Page;
  /**
   * The answer is untyped. Callers cast it to the shape they expect, as `ring` does, and nothing
   * checks that shape at run time.
   */
  control(method: string, path: string, body?: object): Promise<unknown>;
  close(): Promise<void>;
}

/** Counts kept by the page itself, installed before the app's own code runs. */
const PROBE = `(() => {
  const probe = { timeouts: new Map(), intervals: new Set(), sockets: new Set(), tracks: new Set(),
    listeners: new Map(), nextListener: 1, roomSockets: [], cameraOpens: [] };
  window.__probe = probe;
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st(function () { probe.timeouts.delete(id); if (typeof fn === 'function') fn.apply(this, rest); }, ms);
    probe.timeouts.set(id, { ms, at: performance.now() });
    return id;
  };
  window.clearTimeout = (id) => { probe.timeouts.delete(id); ct(id); };
  window.setInterval = function (...args) { const id = si(...args); probe.intervals.add(id); return id; };
  window.clearInterval = (id) => { probe.intervals.delete(id); ci(id); };

  const NativeSocket = window.WebSocket;
  window.WebSocket = class WebSocket extends NativeSocket {
    constructor(url, protocols) {
      super(url, protocols);
      probe.sockets.add(this);
      this.addEventListener('close', () => probe.sockets.delete(this));
      if (String(url).includes('/sandbox/rooms')) {
        const entry = { opened: performance.now(), connected: undefined };
        probe.roomSockets.push(entry);
        this.addEventListener('message', (e) => {
          if (entry.connected === undefined && typeof e.data === 'string' && e.data.includes('"type":"connected"')) {
            entry.connected = performance.now();
          }
        });
      }
    }
  };

  // Held weakly, so that the probe itself keeps nothing alive.
  const keepTrack = (t) => probe.tracks.add(new WeakRef(t));
  const keep = (stream) => { stream.getTracks().forEach(keepTrack); return stream; };
  const md = navigator.mediaDevices;
  if (md && md.getUserMedia) {
    const gum = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const started = performance.now();
      const stream = keep(await gum(c));
      probe.cameraOpens.push({ started, ended: performance.now() });
      return stream;
    };
  }
  const capture = HTMLCanvasElement.prototype.captureStream;
  HTMLCanvasElement.prototype.captureStream = function (...a) { return keep(capture.apply(this, a)); };
  const clone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function () { const t = clone.call(this); keepTrack(t); return t; };

  // Listeners by target, held weakly, so a collected or detached target no longer counts.
  const add = EventTarget.prototype.addEventListener, remove = EventTarget.prototype.removeEventListener;
  const keyOf = (type, fn, opts) => type + '|' + (typeof opts === 'boolean' ? opts : !!(opts && opts.capture));
  const ids = new WeakMap();
  const idOf = (fn) => { if (!ids.has(fn)) ids.set(fn, probe.nextListener++); return ids.get(fn); };
  let adds = 0;
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    if (++adds % 500 === 0) probe.counts();
    if (fn && typeof fn === 'object' || typeof fn === 'function') {
      const k = idOf(fn) + '|' + keyOf(type, fn, opts);
      let byTarget = probe.listeners.get(k);
      if (!byTarget) probe.listeners.set(k, (byTarget = []));
      if (!byTarget.some((r) => r.deref() === this)) byTarget.push(new WeakRef(this));
    }
    return add.call(this, type, fn, opts);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, opts) {
    if (fn) {
      const k = idOf(fn) + '|' + keyOf(type, fn, opts);
      const byTarget = probe.listeners.get(k);
      if (byTarget) {
        const left = byTarget.filter((r) => r.deref() !== this);
        if (left.length) probe.listeners.set(k, left); else probe.listeners.delete(k);
      }
    }
    return remove.call(this, type, fn, opts);
  };
  // When each <video> joined the page and when it had its first frame.
  probe.videos = new WeakMap();
  const watchVideo = (v) => {
    if (probe.videos.has(v)) return;
    const entry = { inserted: performance.now(), loaded: undefined };
    probe.videos.set(v, entry);
    const done = () => { if (entry.loaded === undefined && v.readyState >= 2) entry.loaded = performance.now(); };
    v.addEventListener('loadeddata', done);
    v.addEventListener('playing', done);
    // An element may arrive with its picture already live.
    done();
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n instanceof HTMLVideoElement) watchVideo(n);
      else if (n instanceof Element) n.querySelectorAll('video').forEach(watchVideo);
    }
  }).observe(document, { childList: true, subtree: true });
  // The live listeners by event and target, to say which ones a leak is made of.
  probe.listenerKinds = () => {
    probe.counts();
    const kinds = {};
    for (const [k, refs] of probe.listeners) for (const r of refs) {
      const t = r.deref();
      if (!t) continue;
      const id = t instanceof Element && t.getAttribute('data-testid');
      const on = t === window ? 'window' : t === document ? 'document' : t instanceof Element ? t.tagName.toLowerCase() + (id ? '#' + id : '') : t.constructor.name;
      const kind = k.split('|')[1] + ' on ' + on;
      kinds[kind] = (kinds[kind] || 0) + 1;
    }
    return kinds;
  };
  probe.counts = () => {
    let listeners = 0;
    for (const [k, refs] of probe.listeners) {
      const live = refs.filter((r) => { const t = r.deref(); return t && (!(t instanceof Node) || t.isConnected || t === document || t === window); });
      if (live.length) probe.listeners.set(k, live); else probe.listeners.delete(k);
      listeners += live.length;
    }
    return {
      timeouts: probe.timeouts.size,
      intervals: probe.intervals.size,
      sockets: probe.sockets.size,
      liveTracks: [...probe.tracks].filter((r) => {
        const t = r.deref();
        if (!t) probe.tracks.delete(r);
        return t && t.readyState === 'live';
      }).length,
      listeners,
    };
  };
})();`;

/**
 * The default is relative, so it resolves against the directory the bench is started from. The
 * cold-load bench copies its floor pages into this same folder, after the build in
 * `startBenchBrowser`.
 */
export const BENCH_WEB_ROOT = process.env.BENCH_WEB_ROOT ?? '.bench-dist';

/** The browser-test harness on the bench's port and build, with the benchmarks' switches. */
export function startBenchBrowser(): Promise<E2EApp> {
  // Rebuilt only when the sources or the settings changed; the clinic tells the app its address.
  buildWeb(BENCH_WEB_ROOT);
  // The first two switches keep chromium from slowing timers and lowering the renderer's priority
  // while the page is in the background, which would distort the measurements. The last one puts a
  // `gc` function on the page's global object.
  return startE2E({
    port: BENCH_PORT,
    webRoot: BENCH_WEB_ROOT,
    // The fake camera at a phone camera's 30 frames a second.
    cameraFps: 30,
    browserArgs: [
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--js-flags=--expose-gc',
    ],
  });
}

/** The clinic on the bench port serving a build made for it, and a signed-in chromium page. */
export async function startBench(): Promise<Bench> {
  const app = await startBenchBrowser();
  const page = await app.newPage();
  // An init script runs only in documents loaded after it is added, so this precedes the sign-in.
  // Added later, it would miss the timers, sockets and listeners the app creates at start-up.
  await page.addInitScript({ content: PROBE });
  // Resetting before the sign-in means that nothing the sign-in sets up at the clinic is cleared
  // again.
  await app.control('POST', '/reset');
  await signIn(page, app.url);
  // `ring` accepts a call only if it was delivered to exactly one device, so the bench is not
  // handed out until this wait resolves.
  await waitForRelay(app);
  return {
    sandbox: app.sandbox,
    browser: app.browser,
    page,
    control: app.control,
    // Called through `app`, so the method keeps its `this`; `control` above is copied off the app
    // and runs with the bench as its `this`.
    close: () => app.close(),
  };
}

/**
 * The shape `ring` casts the clinic's answer to; `delivered` is the one field checked here.
 */
export interface PlacedCall {
  logId: string;
  channelName: string;
  to: string;
  delivered: number;
}

/** A call placed by the simulator, ringing in the page. */
export async function ring(b: Bench): Promise<PlacedCall> {
  const call = (await b.control('POST', '/calls', { callerName: 'Ngozi Eze' })) as PlacedCall;
  // Exactly one delivery passes: 0 and 2 both throw. A call that reached nobody fails here at once
  // instead of running into the timeout of the wait below.
  if (call.delivered !== 1) throw new Error('The call request reached no device');
  await b.page.getByTestId('incoming-call').waitFor();
  return call;
}

/** Hangs up (bringing the bar back first if it hid) and waits for the home page. */
export async function hangUp(b: Bench): Promise<void> {
  await pressHangUp(b.page);
  // The home page's element and its address are both awaited, so a caller can start the next call
  // from a settled page. The pattern is anchored at its end: `/home_page` matches,
  // `/home_page?tab=1` does not.
  await b.page.getByTestId('home-page').waitFor();
  await b.page.waitForURL(/\/home_page$/);
}

export interface Counts {
  /**
   * Still pending: a timeout leaves the probe's map when it fires or is cleared.
   */
  timeouts: number;
  /**
   * An interval counts from its creation until `clearInterval`, however often it has fired.
   */
  intervals: number;
  /**
   * Counted from construction to the close event, so a socket still connecting or closing is
   * included.
   */
  sockets: number;
  /**
   * Camera and canvas tracks and their clones whose `readyState` is 'live'; a stopped track no
   * longer counts, even if something still refers to it.
   */
  liveTracks: number;
  /**
   * Counted per target: one function on two elements is 2, while adding it twice to one element
   * for the same event and capture setting is 1. Elements outside the document are left out.
   */
  listeners: number;
}

/**
 * Needs a page that carries the probe, as `startBench` sets up; without it `__probe` is undefined
 * and the call rejects. Reading also prunes the probe's records of collected or detached targets.
 */
export const counts = (page: Page): Promise<Counts> =>
  page.evaluate(() => (window as unknown as { __probe: { counts(): Counts } }).__probe.counts());

/** How many live listeners there are of each event on each kind of target. */
export const listenerKinds = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(() =>
    (
      window as unknown as { __probe: { listenerKinds(): Record<string, number> } }
    ).__probe.listenerKinds(),
  );

/**
 * Both figures are in bytes. `used` is read first and `values` is summed from a snapshot taken
 * afterwards, so they describe slightly different moments.
 */
export interface Heap {
  /** What V8 reports in use, its compiled code included. */
  used: number;
  /** The app's JS values alone: objects, closures, arrays, strings, numbers. */
  values: number;
}

/**
 * Compared as exact text with the type names in the snapshot's own metadata. A type not listed,
 * such as 'code', adds nothing to the sum.
 */
const VALUE_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'heap number',
  'regexp',
  'symbol',
  'bigint',
]);

/**
 * The JS heap after a full collection. The values are read from a heap snapshot, because the
 * engine's optimised code keeps growing while it warms up, which is not the app holding on.
 */
export async function heapAfterGc(page: Page): Promise<Heap> {
  // DevTools sessions exist only in chromium, so this measurement cannot run in another browser.
  const cdp = await page.context().newCDPSession(page);
  // Repeated because some objects become collectable only after an earlier pass has cleared weak
  // references or run finalisers.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  // Read before the snapshot, so that the work of taking one does not enter the figure.
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  // The snapshot arrives as events while the command below is running, so the handler has to be in
  // place first. A chunk is a slice of JSON text and can be parsed only once all are joined.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  // `nodes` is one flat list of numbers with `fields.length` entries per node. Positions are
  // looked up by name, so a different field order or an added field does not break the sum.
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let values = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    // Say there are 7 fields, with type at 0 and self_size at 3. The second node then starts at i
    // = 7: `nodes[7]` is an index into `types`, and if that names a listed type, `nodes[10]` is
    // added.
    if (VALUE_TYPES.has(types[snap.nodes[i + typeAt]!]!)) values += snap.nodes[i + sizeAt]!;
  }
  return { used: usedSize, values };
}
