// Tiles redrawn at 18 participants when one of them mutes, counted with React's Profiler.
// Goal: exactly 1. Runs under Jest, which renders React Native components in Node.
// Run: npx tsx bench/reRenders.bench.ts
import { spawnSync } from 'node:child_process';

const res = spawnSync(
  'npx',
  ['jest', '--config', 'bench/reRenders/jest.config.js', '--silent=false', '--verbose=false'],
  { stdio: 'inherit' },
);
process.exit(res.status ?? 1);
