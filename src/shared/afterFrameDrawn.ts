/**
 * Runs `fn` once the next frame is drawn, not in that frame's own callbacks: work there would
 * hold the drawing up. Without animation frames, in the next task. The returned function cancels.
 */
export function afterFrameDrawn(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(fn, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
