// Every benchmark in turn; each prints its figures and fails when one misses its goal. Every
// figure goes to bench/results.json with the machine it came from, and the README's table of
// the last figures is written from it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, platform, release, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../e2e/harness';
import type { Figure, Spread } from './report';

/**
 * Each entry holds the arguments put after `npx tsx`. The script's path must stay last, with
 * options such as --tsconfig before it, since the name filter in the loop reads only the last
 * element.
 */
const benches: string[][] = [
  ['bench/bundleSize.ts'],
  ['bench/warmStart.ts'],
  ['--tsconfig', 'bench/tsconfig.json', 'bench/callRoad.micro.bench.ts'],
  ['bench/coldLoad.bench.ts'],
  ['bench/ringView.browser.bench.ts'],
  ['bench/acceptToConnected.bench.ts'],
  ['bench/callLeaks.bench.ts'],
  ['bench/noiseBox.bench.ts'],
  ['bench/reRenders.bench.ts'],
];

/**
 * Words on the command line pick benchmarks by a part of their path: `ring` runs only
 * bench/ringView.browser.bench.ts. With no words, the whole list runs.
 */
const only = process.argv.slice(2);
const dir = mkdtempSync(join(tmpdir(), 'vantiro-bench-'));
const resultsFile = join(dir, 'figures.jsonl');
// Created empty so that the read after the loop finds a file even when no benchmark has appended a
// figure.
writeFileSync(resultsFile, '');
/**
 * Taken before the loop, so it shows the machine's other work and not the load of the benchmarks
 * themselves.
 */
const load = loadavg();
let failed = 0;
for (const args of benches) {
  if (only.length > 0 && !only.some((o) => args.at(-1)!.includes(o))) continue;
  const res = spawnSync('npx', ['tsx', ...args], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_RESULTS: resultsFile },
  });
  // A child killed by a signal has status null, which counts as a failure too.
  if (res.status !== 0) failed++;
}
/**
 * One JSON object a line; the filter drops the empty piece after the last newline, which
 * JSON.parse would reject.
 */
const figures = readFileSync(resultsFile, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line) as Figure);
rmSync(dir, { recursive: true, force: true });

const chromium = spawnSync(findChromium(), ['--version'], { encoding: 'utf8' }).stdout.trim();
const machine = {
  cpu: `${cpus()[0]?.model ?? 'unknown'} × ${cpus().length}`,
  memoryGB: Math.round(totalmem() / 2 ** 30),
  os: `${platform()} ${release()}`,
  node: process.version,
  chromium,
  loadAverageAtStart: load.map((x) => Number(x.toFixed(1))),
};
const results = { at: new Date().toISOString(), machine, figures };
writeFileSync('bench/results.json', `${JSON.stringify(results, null, 2)}\n`);

/**
 * A NaN figure comes back from the JSON lines as null, and Number.isFinite(null) is false, so it
 * prints as n/a.
 */
const n = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : 'n/a');
const shown = (s: Spread | number | undefined) =>
  s === undefined ? '' : typeof s === 'number' ? n(s) : `${n(s.median)} / ${n(s.p95)}`;
const row = (f: Figure) =>
  `| ${f.what} | ${shown(f.app)} ${f.unit} | ${f.floor ? `${shown(f.floor)} ${f.unit}` : ''} | ${
    !f.result
      ? ''
      : f.compare === 'ratio'
        ? `${f.result.median.toFixed(2)}×`
        : `${n(f.result.median)} / ${n(f.result.p95 ?? NaN)} ${f.unit}`
  } | ${f.goal} | ${f.ok ? 'met' : 'missed'} |`;
const table = [
  `Last \`npm run bench\`: ${results.at.slice(0, 16).replace('T', ' ')} UTC on ${machine.cpu}, ` +
    `${machine.memoryGB} GB, ${machine.os}, Node ${machine.node}, ${machine.chromium}; load ` +
    `average ${machine.loadAverageAtStart.join(', ')} at the start (other work on the machine ` +
    `slows app and floor alike). Figures are median / p95.` +
    (only.length > 0 ? ` Only the benchmarks matching ${only.join(', ')} ran.` : ''),
  '',
  '| figure | app | floor (same run) | app vs floor | goal | |',
  '|---|---|---|---|---|---|',
  ...figures.map(row),
].join('\n');
const START = '<!-- bench:start -->';
const END = '<!-- bench:end -->';
const readme = readFileSync('README.md', 'utf8');
const a = readme.indexOf(START);
const b = readme.indexOf(END);
// The table replaces only what lies between the markers. Both slices keep their marker, so the
// next run finds the place again; with a marker absent or the two out of order, no table is
// written.
if (a >= 0 && b > a) {
  writeFileSync('README.md', `${readme.slice(0, a + START.length)}\n${table}\n${readme.slice(b)}`);
}
// In the form the lint check keeps them.
spawnSync(
  'npx',
  ['prettier', '--write', '--log-level', 'warn', 'bench/results.json', 'README.md'],
  {
    stdio: 'inherit',
  },
);
console.log(`\n${figures.length} figures in bench/results.json; ${failed} benchmark(s) failed`);
process.exit(failed === 0 ? 0 : 1);
