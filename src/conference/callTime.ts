export interface CallTime {
  hours: string;
  minutes: string;
  seconds: string;
}

const two = (n: number) => String(Math.floor(n)).padStart(2, '0');

/** The call time for s seconds since connection; the hours wrap at 60 like the minutes. */
export function callTime(s: number): CallTime {
  return { hours: two((s / 3600) % 60), minutes: two((s / 60) % 60), seconds: two(s % 60) };
}

export function callTimeText(s: number): string {
  const t = callTime(s);
  return `${t.hours}:${t.minutes}:${t.seconds}`;
}
