import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';

/**
 * The latest value of `source`, `initial` until it publishes one. Subscribes while the component
 * is mounted and again when `source` changes; the old subscription is released first.
 */
export function useObservable<T>(source: Observable<T> | undefined, initial: T): T {
  const [latest, setLatest] = useState<{ source: Observable<T> | undefined; value: T }>({
    source,
    value: initial,
  });
  useEffect(() => {
    if (!source) return;
    const subscription = source.subscribe((value) => setLatest({ source, value }));
    return () => subscription.unsubscribe();
  }, [source]);
  // A value from a previous source does not count for the new one.
  return latest.source === source ? latest.value : initial;
}

/** Runs `onNext` for each value of `source` while mounted; `onNext` need not be stable. */
export function useSubscription<T>(
  source: Observable<T> | undefined,
  onNext: (value: T) => void,
): void {
  const handler = useRef(onNext);
  useEffect(() => {
    handler.current = onNext;
  });
  useEffect(() => {
    if (!source) return;
    const subscription = source.subscribe((value) => handler.current(value));
    return () => subscription.unsubscribe();
  }, [source]);
}
