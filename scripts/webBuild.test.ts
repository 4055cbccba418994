/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { browserIndexedDb } from '../jest/browserIndexedDb';
import { KEY_AHEAD_SLOT, loadStoreKey } from '../src/platform/encryptedStore/keyAhead';
import { seal, unseal } from '../src/platform/encryptedStore/sealing';
import { buildKey, inlineKeyAhead, splitEntryScript } from './webBuild';

/**
 * One temporary directory per test stands in both for the project root that buildKey reads and for
 * the export directory that the index.html steps rewrite.
 */
let root: string;
/**
 * A case that sets any other variable must add its name here, or the value leaks into later tests.
 */
const changed = ['VANTIRO_HTTP_TIMEOUT_MS', 'SANDBOX_SERVICE_PASSWORD', 'PORT'];
/**
 * Read once at load, before any test runs; undefined marks a variable that was not set at all.
 */
const saved = changed.map((name) => [name, process.env[name]] as const);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vantiro-key-'));
  mkdirSync(join(root, 'src'));
  // The key takes in this file but filters out the .test.tsx beside it. Listed sources that don't
  // exist are skipped, so this small tree is enough.
  writeFileSync(join(root, 'src', 'main.tsx'), 'export const a = 1;');
  writeFileSync(join(root, 'src', 'main.test.tsx'), 'test("a", () => {});');
  writeFileSync(join(root, 'package.json'), '{}');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // In place: the settings module holds on to process.env itself.
  for (const [name, value] of saved) {
    // Assigning undefined to process.env would store the text "undefined", so an unset variable
    // has to be deleted.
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
  // buildKey reads the files and the environment afresh on each call, so two calls around the
  // change are enough to compare.
  const before = buildKey(root).key;
  change();
  expect(buildKey(root).key !== before).toBe(changes);
});

test("index.html's first script begins the store key's load, which the store takes over", async () => {
  writeFileSync(
    join(root, 'index.html'),
    '<html><head><title>V</title><script src="/b.js" defer></script></head></html>',
  );
  // The script's import is resolved from a path relative to the working directory, so this test
  // has to run from the project root.
  inlineKeyAhead(root);
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  // The script must come straight after <head>, ahead of the deferred bundle. The lazy match ends
  // at the real closing tag because inlineKeyAhead escapes every "</" within the script.
  const inline = /^<html><head><script>(.*?)<\/script><title>/.exec(html)?.[1];
  expect(inline).toBeDefined();
  // Run as the page runs it, before the bundle: its global object is the page's.
  const page: Record<string, unknown> = { indexedDB: browserIndexedDb(), crypto };
  // The context has no localStorage; the script's own try block absorbs that error.
  runInNewContext(inline!, page);
  const early = await (page[KEY_AHEAD_SLOT] as Promise<CryptoKey>);
  const kept = await loadStoreKey(page.indexedDB as IDBFactory);
  // Text sealed with one key opens only with the same key, so this proves both loads gave one key
  // without comparing CryptoKey objects.
  expect(await unseal(kept, await seal(early, 'x'))).toBe('x');
});

describe('the entry script, split into parts', () => {
  // Three module definitions as Metro writes them, one spanning lines, and the start calls.
  const modules = [
    '__d(function(g,r,i,a,m,e,d){e.a=1},1,[]);',
    '__d(function(g,r,i,a,m,e,d){/**\n * a licence\n */e.b=r(d[0]).a+1},2,[1]);',
    '__d(function(g,r,i,a,m,e,d){g.result=r(d[0]).b*10},0,[2]);',
    '__r(0);',
  ];
  // A function, because root is assigned anew before each test.
  const web = () => join(root, '_expo', 'static', 'js', 'web');
  // A minimal module runtime: __d records a factory with its dependency ids, and __r runs it on
  // first request and then returns the cached exports.
  const runtime = `var defs={},done={};function __r(id){if(!(id in done)){var m={exports:{}};done[id]=m;
    var f=defs[id];f[0](globalThis,function(x){return __r(x)},0,0,m,m.exports,f[1]);}return done[id].exports}
    function __d(fn,id,deps){defs[id]=[fn,deps]}`;

  beforeEach(() => {
    mkdirSync(web(), { recursive: true });
    writeFileSync(join(web(), 'index-ab12.js'), modules.join('\n'));
    // The common script's tag does not match the entry pattern, so it must survive unchanged and
    // stay first.
    writeFileSync(
      join(root, 'index.html'),
      '<head></head><body><script src="/_expo/static/js/web/__common-cd34.js" defer></script>' +
        '<script src="/_expo/static/js/web/index-ab12.js" defer></script></body>',
    );
  });

  it('takes its place in index.html, in order, each part whole modules, and runs as it did', () => {
    // With a part size of 1, every module boundary cuts. The three-line module stays whole, since
    // its inner lines don't start with "__d(", and "__r(0);" stays with the last module for the
    // same reason.
    splitEntryScript(root, 1);
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    const srcs = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
    const web = '/_expo/static/js/web';
    expect(srcs).toEqual([
      `${web}/__common-cd34.js`,
      `${web}/index-ab12.0.js`,
      `${web}/index-ab12.1.js`,
      `${web}/index-ab12.2.js`,
    ]);
    const parts = srcs.slice(1).map((s) => readFileSync(join(root, s), 'utf8'));
    expect(parts).toEqual([`${modules[0]}\n`, `${modules[1]}\n`, `${modules[2]}\n${modules[3]}`]);
    const page: Record<string, unknown> = {};
    runInNewContext([runtime, ...parts].join('\n'), page);
    // Module 1 exports 1, module 2 adds 1 to make 2, and module 0 multiplies by 10, giving 20.
    expect(page.result).toBe(20);
  });

  it('stays whole when it is no larger than a part', () => {
    // The default part size is 200,000, far above this script's length, so the split returns
    // before writing or removing anything.
    splitEntryScript(root);
    expect(readFileSync(join(root, 'index.html'), 'utf8')).toContain('web/index-ab12.js"');
    expect(readFileSync(join(web(), 'index-ab12.js'), 'utf8')).toBe(modules.join('\n'));
  });
});
