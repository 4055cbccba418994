/** Diagnostic lines for the debug console only; never pass tokens or passwords here. */
export function debugLog(...parts: unknown[]): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.log(...parts);
}
