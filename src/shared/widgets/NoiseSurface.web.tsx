/*
 * Paints moving noise on a web canvas, in a worker where the browser allows it and otherwise on
 * the page. The canvas is kept in state, so its mounting triggers a render that starts the
 * effects: one hands it to a worker, the other sends sizes there or runs the page's own drawing
 * loop.
 */
import { createElement, useEffect, useRef, useState, type RefObject } from 'react';

import type { NoiseSurfaceProps } from './NoiseSurface';
import { NoisePainter } from './NoisePainter';
import { NoiseRaster } from './noiseCanvas';
import type { NoiseWorkerMessage } from './noiseWorker';

export type { NoiseSurfaceProps } from './NoiseSurface';

const offMainThread = (canvas: HTMLCanvasElement) =>
  typeof Worker === 'function' && typeof canvas.transferControlToOffscreen === 'function';

/** The page's side of the worker that paints: the canvas handed over once, then its sizes. */
function usePaintingWorker(canvas: HTMLCanvasElement | null): RefObject<Worker | undefined> {
  const worker = useRef<Worker | undefined>(undefined);
  useEffect(() => {
    if (!canvas || !offMainThread(canvas)) return undefined;
    const w = new Worker(new URL('./noiseWorker', import.meta.url));
    // A canvas can be handed over only once, so this effect depends on the canvas alone and size
    // changes travel as messages.
    const offscreen = canvas.transferControlToOffscreen();
    w.postMessage({ kind: 'canvas', canvas: offscreen } satisfies NoiseWorkerMessage, [offscreen]);
    worker.current = w;
    return () => {
      w.terminate();
      worker.current = undefined;
    };
  }, [canvas]);
  return worker;
}

export function NoiseSurface({ width, height, step }: NoiseSurfaceProps) {
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  // Must come before the effect below: effects run in order, so the worker exists and has its
  // canvas before the first size is posted.
  const worker = usePaintingWorker(canvas);
  useEffect(() => {
    if (!canvas || width <= 0 || height <= 0) return undefined;
    const dpr = window.devicePixelRatio || 1;
    if (offMainThread(canvas)) {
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
      // Keeps the id of the pending frame, so that the cleanup stops the loop rather than
      // cancelling a frame already drawn.
      id = requestAnimationFrame(draw);
    });
    return () => cancelAnimationFrame(id);
  }, [canvas, worker, width, height, step]);
  return createElement('canvas', {
    ref: setCanvas,
    'aria-hidden': true,
    'data-testid': 'noise-canvas',
    style: { position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none' },
  });
}
