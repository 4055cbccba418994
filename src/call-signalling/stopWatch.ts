import { Observable } from 'rxjs';

export const STOPWATCH_TICK_MS = 1000;

/**
 * Seconds since the listener started: 1, 2, 3… each second. Each listener gets its own timer,
 * which stops (and the count starts over) when it unsubscribes.
 */
export function stopWatchStream(): Observable<number> {
  return new Observable<number>((subscriber) => {
    let count = 0;
    const timer = setInterval(() => subscriber.next(++count), STOPWATCH_TICK_MS);
    return () => clearInterval(timer);
  });
}
