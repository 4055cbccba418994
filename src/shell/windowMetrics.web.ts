import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The window's frame and safe-area insets, read now, as the safe-area provider's web view reads
 * them in its effect: given to the provider, the first render draws the page, where without
 * them it draws nothing until that effect has run, a render and a task more before the first page.
 */
export function windowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  for (const side of SIDES)
    probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const [top, right, bottom, left] = SIDES.map(
    (side) => parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0,
  );
  probe.remove();
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { insets: { top, right, bottom, left }, frame: { x: 0, y: 0, width, height } };
}
