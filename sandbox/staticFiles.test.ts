/** @jest-environment node */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createSandbox, type Sandbox } from './server';
import { request } from './testClient';

let sandbox: Sandbox;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vantiro-web-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<div id="root"></div>');
  writeFileSync(join(root, 'assets', 'bundle.js'), 'console.log(1)');
  writeFileSync(join(tmpdir(), 'vantiro-outside.txt'), 'secret');
  sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: root });
});
afterAll(async () => {
  await sandbox.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'vantiro-outside.txt'), { force: true });
});

test.each([
  ['/', 200, '<div id="root"></div>'],
  ['/home_page', 200, '<div id="root"></div>'],
  ['/login_page?x=1', 200, '<div id="root"></div>'],
  ['/assets/bundle.js', 200, 'console.log(1)'],
  ['/..%2fvantiro-outside.txt', 200, '<div id="root"></div>'],
])('GET %s serves the web app', async (path, status, text) => {
  const res = await request('GET', `${sandbox.url}${path}`);
  expect(res.status).toBe(status);
  expect(res.text).toBe(text);
});

test('the simulator page is served under /sandbox/ with its controls', async () => {
  const res = await request('GET', `${sandbox.url}/sandbox/`);
  expect(res.headers['content-type']).toMatch(/text\/html/);
  for (const id of [
    'call-doctor',
    'cancel-call',
    'decline-call',
    'withdraw-call',
    'reset',
    'rooms-panel',
  ]) {
    expect(res.text).toContain(`id="${id}"`);
  }
});

test.each(['/api/v1/nothing-here', '/sandbox/api/nothing-here', '/sandbox/..%2f..%2fpackage.json'])(
  'no fallback for %s',
  async (path) => {
    const res = await request('GET', `${sandbox.url}${path}`);
    expect(res.text).not.toMatch(/id="root"|"name": "vantiro"/);
    expect([401, 404]).toContain(res.status);
  },
);
