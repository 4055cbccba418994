import { createElement, useEffect, useState } from 'react';

import type { NoiseSurfaceProps } from './NoiseSurface';
import { NoisePainter } from './NoisePainter';
import { NoiseRaster } from './noiseCanvas';

export type { NoiseSurfaceProps } from './NoiseSurface';

export function NoiseSurface({ width, height, step }: NoiseSurfaceProps) {
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || width <= 0 || height <= 0) return undefined;
    const dpr = window.devicePixelRatio || 1;
    const painter = new NoisePainter(width, height, step);
    const raster = new NoiseRaster(ctx, width, height, dpr);
    canvas.width = raster.pixelWidth;
    canvas.height = raster.pixelHeight;
    let id = requestAnimationFrame(function draw() {
      raster.draw(painter.paint());
      id = requestAnimationFrame(draw);
    });
    return () => cancelAnimationFrame(id);
  }, [canvas, width, height, step]);
  return createElement('canvas', {
    ref: setCanvas,
    'aria-hidden': true,
    'data-testid': 'noise-canvas',
    style: { position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none' },
  });
}
