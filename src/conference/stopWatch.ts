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

const two = (n: number) => String(Math.floor(n)).padStart(2, '0');

/** The call time as the app bar shows it: hours wrap after 60, as minutes and seconds do. */
export function callTime(seconds: number): { hours: string; minutes: string; seconds: string } {
  return {
    hours: two((seconds / 3600) % 60),
    minutes: two((seconds / 60) % 60),
    seconds: two(seconds % 60),
  };
}

export const formatCallTime = (seconds: number): string => {
  const t = callTime(seconds);
  return `${t.hours}:${t.minutes}:${t.seconds}`;
};
