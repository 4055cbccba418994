import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { ChromiumMissing, ensureChromium } from '../scripts/chromium';
import { buildWeb } from '../scripts/webBuild';
import { E2E_WEB_ROOT } from './harness';

// A fresh machine has no browser yet: install it (as root) or say how.
try {
  ensureChromium();
} catch (e) {
  if (!(e instanceof ChromiumMissing)) throw e;
  console.error(e.message);
  process.exit(1);
}
// Browser tests run against the same kind of build that `npm start` serves.
if (process.env.E2E_SKIP_BUILD !== '1') buildWeb(E2E_WEB_ROOT);

const only = process.argv.slice(2);
const files = readdirSync('e2e')
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => `e2e/${f}`);
const res = spawnSync('npx', ['tsx', '--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
});
process.exit(res.status ?? 1);
