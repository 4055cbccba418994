import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { buildWeb } from '../scripts/webBuild';
import { E2E_PORT, E2E_WEB_ROOT, findChromium } from './harness';

// Browser tests run against a build made for the test clinic's address.
findChromium();
if (process.env.E2E_SKIP_BUILD !== '1') buildWeb(`http://127.0.0.1:${E2E_PORT}`, E2E_WEB_ROOT);

const only = process.argv.slice(2);
const files = readdirSync('e2e')
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => `e2e/${f}`);
const res = spawnSync('npx', ['tsx', '--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
});
process.exit(res.status ?? 1);
