// A second `npm start` with unchanged sources serves the cached build at once, on any port, and a
// warm reload moves almost nothing. Goals: ready in < 5 s without a rebuild; reload < 10 KB.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { report } from './report';

const START_GOAL_S = 5;
const RELOAD_GOAL_KB = 10;
const db = join(mkdtempSync(join(tmpdir(), 'vantiro-bench-')), 'clinic.db');

interface Started {
  seconds: number;
  rebuilt: boolean;
  url: string;
  stop(): Promise<void>;
}

// BENCH_START_PORT names three ports in a row to use; by default each start takes a free one
// (BENCH_PORT is the browser benchmarks' one port, and the next ones may be another's).
const basePort = Number(process.env.BENCH_START_PORT ?? 0);
let starts = 0;

/** `npm start` on another port each time, timed until it prints that it is running. */
function start(): Promise<Started> {
  const port = basePort === 0 ? 0 : basePort + starts;
  starts += 1;
  const began = Date.now();
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/start.ts'], {
    env: { ...process.env, PORT: String(port), SANDBOX_DB: db },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`npm start exited (${code}):\n${out}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (process.env.BENCH_DEBUG) process.stderr.write(chunk);
      out += chunk.toString();
      const url = /App:\s+(http:\/\/\S+?)\/\s/.exec(out)?.[1];
      if (!url || !out.includes('Press Ctrl+C')) return;
      child.removeAllListeners('exit');
      resolve({
        seconds: (Date.now() - began) / 1000,
        rebuilt: out.includes('Web app built'),
        url,
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGINT');
          }),
      });
    });
  });
}

/** Bytes on the wire for one GET. */
function fetchSize(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; bytes: number; etag?: string }>((resolve, reject) => {
    request(url, { headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, bytes, etag: res.headers.etag?.toString() }),
      );
    })
      .on('error', reject)
      .end();
  });
}

async function main(): Promise<void> {
  const first = await start(); // builds when the sources changed
  await first.stop();
  const second = await start();
  const third = await start();
  let failed = false;
  for (const [id, name, run] of [
    ['start.second', 'second start', second],
    ['start.otherPort', 'start on another port', third],
  ] as const) {
    const ok = !run.rebuilt && run.seconds < START_GOAL_S;
    failed ||= !ok;
    report({
      id,
      what: `${name}, ${run.rebuilt ? 'rebuilt' : 'cached build'}`,
      unit: 's',
      app: run.seconds,
      compare: 'value',
      goal: `< ${START_GOAL_S} s, no rebuild`,
      ok,
    });
  }

  // A warm reload: index.html revalidated; the hashed bundle comes from the browser's cache.
  const accept = { 'accept-encoding': 'br, gzip' };
  const cold = await fetchSize(`${third.url}/`, accept);
  const warm = await fetchSize(`${third.url}/`, { ...accept, 'if-none-match': cold.etag ?? '' });
  const kb = warm.bytes / 1024;
  const reloadOk = warm.status === 304 && kb < RELOAD_GOAL_KB;
  failed ||= !reloadOk;
  report({
    id: 'reload.warm',
    what: `warm reload, index.html ${warm.status}`,
    unit: 'KB',
    app: kb,
    compare: 'value',
    goal: `< ${RELOAD_GOAL_KB} KB`,
    ok: reloadOk,
  });
  await Promise.all([second.stop(), third.stop()]);
  rmSync(join(db, '..'), { recursive: true, force: true });
  process.exit(failed ? 1 : 0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
