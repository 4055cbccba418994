// One place for the benchmarks' figures: each is printed, and appended to the run's results file
// (BENCH_RESULTS, set by bench/run.ts), which becomes bench/results.json.
import { appendFileSync } from 'node:fs';

/** A sample's median and 95th percentile. */
export interface Spread {
  median: number;
  p95: number;
  n: number;
}

export interface Figure {
  /** A stable name: "ring.first", "load.cold", … */
  id: string;
  what: string;
  unit: 'ms' | 'KB' | 's' | 'count';
  app: Spread | number;
  /** The floor page's figure from the same run, when the figure has one. */
  floor?: Spread;
  /** How the goal compares app and floor: their ratio, their difference, or app alone. */
  compare: 'ratio' | 'difference' | 'value';
  /** The app's ratio or difference to the floor (median; p95 for a difference too). */
  result?: { median: number; p95?: number };
  goal: string;
  ok: boolean;
}

export function quantile(xs: number[], q: number): number {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

export const median = (xs: number[]) => quantile(xs, 0.5);

export const spread = (xs: number[]): Spread => ({
  median: median(xs),
  p95: quantile(xs, 0.95),
  n: xs.length,
});

/** Paired samples' ratios: each app run over the floor run beside it. */
export function ratioOf(app: number[], floor: number[]): { median: number } {
  return { median: median(app) / median(floor) };
}

/** The app's median and p95 beyond the floor's. */
export function differenceOf(app: Spread, floor: Spread): { median: number; p95: number } {
  return { median: app.median - floor.median, p95: app.p95 - floor.p95 };
}

const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : 'n/a');

export function describe(fig: Figure): string {
  const v = (s: Spread | number) =>
    typeof s === 'number'
      ? `${f1(s)} ${fig.unit}`
      : `median ${f1(s.median)}, p95 ${f1(s.p95)} ${fig.unit} (n ${s.n})`;
  const floor = fig.floor ? `; floor ${v(fig.floor)}` : '';
  const result = !fig.result
    ? ''
    : fig.compare === 'ratio'
      ? `; app / floor ${fig.result.median.toFixed(2)}×`
      : `; app − floor median ${f1(fig.result.median)}, p95 ${f1(fig.result.p95 ?? NaN)} ${fig.unit}`;
  return `${fig.id}: ${fig.what}: app ${v(fig.app)}${floor}${result} (goal ${fig.goal}) ${fig.ok ? 'ok' : 'MISSED'}`;
}

/** Prints the figure and keeps it for the run's results. */
export function report(fig: Figure): boolean {
  console.log(describe(fig));
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify(fig)}\n`);
  return fig.ok;
}
