import { createElement, useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { NoiseSurfaceProps } from './NoiseSurface';
import { NoisePainter } from './NoisePainter';
import { NoiseRaster } from './noiseCanvas';
import type { NoiseWorkerMessage } from './noiseWorker';

export type { NoiseSurfaceProps } from './NoiseSurface';

/** Where the web build puts the worker (scripts/webBuild.ts bundles it beside the app). */
export const NOISE_WORKER_PATH = '/noiseWorker.js';

const canGoOffMainThread = (canvas: HTMLCanvasElement) =>
  typeof Worker === 'function' && typeof canvas.transferControlToOffscreen === 'function';

/**
 * The page's side of the worker that paints: the canvas handed over once, then its sizes. A
 * worker that fails to start says so through `onFailed`, and the page draws on a new canvas.
 */
function usePaintingWorker(
  canvas: HTMLCanvasElement | null,
  onFailed: () => void,
): RefObject<Worker | undefined> {
  const worker = useRef<Worker | undefined>(undefined);
  useEffect(() => {
    if (!canvas || !canGoOffMainThread(canvas)) return undefined;
    const w = new Worker(NOISE_WORKER_PATH);
    w.addEventListener('error', onFailed);
    const offscreen = canvas.transferControlToOffscreen();
    w.postMessage({ kind: 'canvas', canvas: offscreen } satisfies NoiseWorkerMessage, [offscreen]);
    worker.current = w;
    return () => {
      w.terminate();
      worker.current = undefined;
    };
  }, [canvas, onFailed]);
  return worker;
}

export function NoiseSurface(props: NoiseSurfaceProps) {
  const [workerFailed, setWorkerFailed] = useState(false);
  const onFailed = useCallback(() => setWorkerFailed(true), []);
  // A canvas given to a worker cannot be drawn by the page: a failed worker gets a new one.
  return createElement(Surface, {
    ...props,
    key: workerFailed ? 'page' : 'worker',
    offMainThread: !workerFailed,
    onFailed,
  });
}

function Surface({
  width,
  height,
  step,
  offMainThread,
  onFailed,
}: NoiseSurfaceProps & { offMainThread: boolean; onFailed: () => void }) {
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const worker = usePaintingWorker(offMainThread ? canvas : null, onFailed);
  useEffect(() => {
    if (!canvas || width <= 0 || height <= 0) return undefined;
    const dpr = window.devicePixelRatio || 1;
    if (offMainThread && canGoOffMainThread(canvas)) {
      worker.current?.postMessage({
        kind: 'size',
        width,
        height,
        step,
        dpr,
      } satisfies NoiseWorkerMessage);
      return undefined;
    }
    // Where a canvas cannot go to a worker, the page draws it each display frame.
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    const painter = new NoisePainter(width, height, step);
    const raster = new NoiseRaster(ctx, width, height, dpr);
    canvas.width = raster.pixelWidth;
    canvas.height = raster.pixelHeight;
    let id = requestAnimationFrame(function draw() {
      raster.draw(painter.paint());
      id = requestAnimationFrame(draw);
    });
    return () => cancelAnimationFrame(id);
  }, [canvas, worker, width, height, step, offMainThread]);
  return createElement('canvas', {
    ref: setCanvas,
    'aria-hidden': true,
    'data-testid': 'noise-canvas',
    style: { position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none' },
  });
}
