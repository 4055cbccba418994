// The web build's initial JS: the scripts index.html loads, gzipped. Goal: ≤ 400 KB.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb } from '../scripts/webBuild';
import { report } from './report';

const GOAL_KB = 400;
const dir = process.env.BENCH_WEB_ROOT ?? '.bench-dist';

// Built again whenever its sources changed since the last build (the build keeps their key).
buildWeb(dir);
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
const kb = (bytes: number) => bytes / 1024;
let raw = 0;
let gz = 0;
for (const src of scripts) {
  const body = readFileSync(join(dir, src.replace(/^\//, '')));
  raw += body.length;
  gz += gzipSync(body, { level: 9 }).length;
}
const ok = report({
  id: 'bundle.initial',
  what: `initial JS, gzip, in ${scripts.length} script(s) (${kb(raw).toFixed(0)} KB before)`,
  unit: 'KB',
  app: kb(gz),
  compare: 'value',
  goal: `≤ ${GOAL_KB} KB gzip`,
  ok: kb(gz) <= GOAL_KB,
});
process.exitCode = ok ? 0 : 1;
