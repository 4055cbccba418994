import type { Metrics } from 'react-native-safe-area-context';

// Phones: the safe-area provider measures the window natively, as it always has.

/** The window's frame and safe-area insets for the first render; nothing where unknown. */
export function windowMetrics(): Metrics | null {
  return null;
}
