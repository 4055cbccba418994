/*
 * Mirrors the flag onto the DOM element's `inert`, and clears it on unmount or before a change.
 */
import { useEffect, type RefObject } from 'react';

export function useInert(ref: RefObject<unknown>, inert: boolean): void {
  useEffect(() => {
    const element = ref.current;
    if (!(element instanceof HTMLElement)) return undefined;
    element.inert = inert;
    return () => {
      element.inert = false;
    };
  }, [ref, inert]);
}
