/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { browserIndexedDb } from '../jest/browserIndexedDb';
import { KEY_AHEAD_SLOT, loadStoreKey } from '../src/platform/encryptedStore/keyAhead';
import { seal, unseal } from '../src/platform/encryptedStore/sealing';
import { buildKey, inlineKeyAhead } from './webBuild';

let root: string;
const changed = ['VANTIRO_HTTP_TIMEOUT_MS', 'SANDBOX_SERVICE_PASSWORD', 'PORT'];
const saved = changed.map((name) => [name, process.env[name]] as const);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vantiro-key-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'main.tsx'), 'export const a = 1;');
  writeFileSync(join(root, 'src', 'main.test.tsx'), 'test("a", () => {});');
  writeFileSync(join(root, 'package.json'), '{}');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // In place: the settings module holds on to process.env itself.
  for (const [name, value] of saved) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

test.each([
  [
    'a source changes',
    () => writeFileSync(join(root, 'src', 'main.tsx'), 'export const a = 2;'),
    true,
  ],
  ['a source is added', () => writeFileSync(join(root, 'src', 'b.ts'), ''), true],
  ['package.json changes', () => writeFileSync(join(root, 'package.json'), '{"x":1}'), true],
  ['an app setting changes', () => (process.env.VANTIRO_HTTP_TIMEOUT_MS = '5000'), true],
  ['a sandbox credential changes', () => (process.env.SANDBOX_SERVICE_PASSWORD = 'other'), true],
  ['only a test changes', () => writeFileSync(join(root, 'src', 'main.test.tsx'), '//'), false],
  ['only the port changes', () => (process.env.PORT = '8839'), false],
])('the key changes when %s: %s', (_case, change, changes) => {
  const before = buildKey(root).key;
  change();
  expect(buildKey(root).key !== before).toBe(changes);
});

test("index.html's first script begins the store key's load, which the store takes over", async () => {
  writeFileSync(
    join(root, 'index.html'),
    '<html><head><title>V</title><script src="/b.js" defer></script></head></html>',
  );
  inlineKeyAhead(root);
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const inline = /^<html><head><script>(.*?)<\/script><title>/.exec(html)?.[1];
  expect(inline).toBeDefined();
  // Run as the page runs it, before the bundle: its global object is the page's.
  const page: Record<string, unknown> = { indexedDB: browserIndexedDb(), crypto };
  runInNewContext(inline!, page);
  const early = await (page[KEY_AHEAD_SLOT] as Promise<CryptoKey>);
  const kept = await loadStoreKey(page.indexedDB as IDBFactory);
  expect(await unseal(kept, await seal(early, 'x'))).toBe('x');
});
