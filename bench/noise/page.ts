// Runs in the browser: the noise box's frame drawing against a naive one-path-per-dot drawing.
import { NOISE_COLOURS, NoisePainter } from '../../src/conference/NoisePainter';
import { NoiseRaster } from '../../src/conference/noiseCanvas';

declare global {
  interface Window {
    noiseBench: (args: { width: number; height: number; step: number; frames: number }) => {
      app: number[];
      naive: number[];
    };
  }
}

function canvasOf(width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  const dpr = window.devicePixelRatio || 1;
  canvas.width = width * dpr;
  canvas.height = height * dpr;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

/** Every dot on its own: a colour, a path and a fill each. */
function drawNaive(ctx: CanvasRenderingContext2D, width: number, height: number, step: number) {
  ctx.clearRect(0, 0, width, height);
  for (let x = 0; x < width; x += step) {
    for (let y = 0; y < height; y += step) {
      const px = Math.random() * width;
      const py = Math.random() * height;
      const colour = NOISE_COLOURS[Math.floor(Math.random() * NOISE_COLOURS.length)]!;
      const side = Math.max(Math.random() * 2, 1);
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.rect(px - side / 2, py - side / 2, side, side);
      ctx.fill();
    }
  }
}

// Reading a pixel makes the canvas finish drawing, so the time includes the rasterising.
const flush = (ctx: CanvasRenderingContext2D) => ctx.getImageData(0, 0, 1, 1);

window.noiseBench = ({ width, height, step, frames }) => {
  const app = canvasOf(width, height);
  const naive = canvasOf(width, height);
  const painter = new NoisePainter(width, height, step);
  const raster = new NoiseRaster(app, width, height, window.devicePixelRatio || 1);
  const times = { app: [] as number[], naive: [] as number[] };
  for (let f = -20; f < frames; f++) {
    let t = performance.now();
    raster.draw(painter.paint());
    flush(app);
    if (f >= 0) times.app.push(performance.now() - t);
    t = performance.now();
    drawNaive(naive, width, height, step);
    flush(naive);
    if (f >= 0) times.naive.push(performance.now() - t);
  }
  return times;
};

declare global {
  interface Window {
    /** Starts the noise box at 360 x 640 the given way for the frames to come; returns the stop. */
    noiseRun: (args: { how: 'none' | 'page' | 'worker'; step: number; workerUrl: string }) => void;
    noiseStop: () => void;
    /** Display frames counted on the page since the last call. */
    framesSince: () => number;
  }
}

let frames = 0;
requestAnimationFrame(function count() {
  frames++;
  requestAnimationFrame(count);
});
window.framesSince = () => {
  const n = frames;
  frames = 0;
  return n;
};

window.noiseRun = ({ how, step, workerUrl }) => {
  window.noiseStop?.();
  const canvas = document.createElement('canvas');
  canvas.style.width = '360px';
  canvas.style.height = '640px';
  document.body.replaceChildren(canvas);
  const dpr = window.devicePixelRatio || 1;
  if (how === 'none') {
    window.noiseStop = () => canvas.remove();
  } else if (how === 'worker') {
    // As NoiseSurface.web does it: the canvas handed over, then its size.
    const worker = new Worker(workerUrl);
    const offscreen = canvas.transferControlToOffscreen();
    worker.postMessage({ kind: 'canvas', canvas: offscreen }, [offscreen]);
    worker.postMessage({ kind: 'size', width: 360, height: 640, step, dpr });
    window.noiseStop = () => {
      worker.terminate();
      canvas.remove();
    };
  } else {
    const ctx = canvas.getContext('2d')!;
    const painter = new NoisePainter(360, 640, step);
    const raster = new NoiseRaster(ctx, 360, 640, dpr);
    canvas.width = raster.pixelWidth;
    canvas.height = raster.pixelHeight;
    let id = requestAnimationFrame(function draw() {
      raster.draw(painter.paint());
      id = requestAnimationFrame(draw);
    });
    window.noiseStop = () => {
      cancelAnimationFrame(id);
      canvas.remove();
    };
  }
};
