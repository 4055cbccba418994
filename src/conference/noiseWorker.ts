// The noise box's painter in a worker: the dots are drawn into the canvas it was handed, on the
// worker's own frame clock, so the page's main thread pays nothing per frame.
import { NoisePainter } from './NoisePainter';
import { NoiseRaster, type NoiseContext } from './noiseCanvas';

/** What the page sends: the canvas once, then its size whenever it changes. */
export type NoiseWorkerMessage =
  | { kind: 'canvas'; canvas: OffscreenCanvas }
  | { kind: 'size'; width: number; height: number; step: number; dpr: number };

interface Scope {
  onmessage: ((e: MessageEvent<NoiseWorkerMessage>) => void) | null;
  requestAnimationFrame?: (fn: () => void) => number;
  cancelAnimationFrame?: (id: number) => void;
}

const scope = globalThis as unknown as Scope;
// A worker has its own frame clock in browsers that give canvases to workers; a timer otherwise.
const nextFrame = (fn: () => void): (() => void) => {
  if (scope.requestAnimationFrame && scope.cancelAnimationFrame) {
    const id = scope.requestAnimationFrame(fn);
    return () => scope.cancelAnimationFrame?.(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
};

let canvas: OffscreenCanvas | undefined;
let stop = () => {};

scope.onmessage = (e) => {
  const msg = e.data;
  if (msg.kind === 'canvas') {
    canvas = msg.canvas;
    return;
  }
  stop();
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx || msg.width <= 0 || msg.height <= 0) return;
  const painter = new NoisePainter(msg.width, msg.height, msg.step);
  const raster = new NoiseRaster(ctx as unknown as NoiseContext, msg.width, msg.height, msg.dpr);
  canvas.width = raster.pixelWidth;
  canvas.height = raster.pixelHeight;
  let live = true;
  let cancel = () => {};
  const draw = () => {
    if (!live) return;
    raster.draw(painter.paint());
    cancel = nextFrame(draw);
  };
  cancel = nextFrame(draw);
  stop = () => {
    live = false;
    cancel();
  };
};
