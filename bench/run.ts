// Every benchmark in turn; each prints its figure and fails when it misses its goal.
import { spawnSync } from 'node:child_process';

const benches: string[][] = [
  ['bench/bundleSize.ts'],
  ['bench/warmStart.ts'],
  ['--tsconfig', 'bench/tsconfig.json', 'bench/callRoad.micro.bench.ts'],
  ['bench/ringView.browser.bench.ts'],
  ['bench/acceptToConnected.bench.ts'],
  ['bench/callLeaks.bench.ts'],
  ['bench/noiseBox.bench.ts'],
  ['bench/reRenders.bench.ts'],
];

let failed = 0;
for (const args of benches) {
  const res = spawnSync('npx', ['tsx', ...args], { stdio: 'inherit' });
  if (res.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
