import { useEffect, useRef } from 'react';

/** Calls `onFrame` once per display frame while `running`; stops when the owner goes. */
export function useFrameClock(onFrame: () => void, running = true): void {
  const latest = useRef(onFrame);
  latest.current = onFrame;
  useEffect(() => {
    if (!running) return undefined;
    let id = requestAnimationFrame(function tick() {
      latest.current();
      id = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(id);
  }, [running]);
}
