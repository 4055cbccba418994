/** @jest-environment node */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { createSandbox, type Sandbox } from './server';
import { request } from './testClient';

let sandbox: Sandbox;
let root: string;
/**
 * Both names carry 32 hex digits, above the 20 that isHashed asks for; the second also has a scale
 * mark between the hash and the extension.
 */
const HASHED = 'entry-0123456789abcdef0123456789abcdef.js';
const SCALED = 'close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
/**
 * 25 bytes repeated 200 times make 5000, and such repetition shrinks well, so a compressed copy
 * differs clearly in length from the plain file.
 */
const BUNDLE = Buffer.from('console.log("a bundle");\n'.repeat(200));

/** A GET with its raw body, for compressed answers. */
function getRaw(path: string, headers: Record<string, string> = {}) {
  // Chunks are kept as Buffers because compressed bytes would not survive being decoded to a
  // string. Node's get neither asks for an encoding nor unpacks one by itself, so each test sees
  // exactly what was sent.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Without a shared agent every request has its own connection, and none is left idle in a
      // pool when the server closes.
      get(`${sandbox.url}${path}`, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      }).on('error', reject);
    },
  );
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vantiro-web-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<div id="root"></div>');
  writeFileSync(join(root, 'assets', 'bundle.js'), 'console.log(1)');
  writeFileSync(join(root, 'assets', HASHED), BUNDLE);
  writeFileSync(join(root, 'assets', SCALED), 'png');
  // A copy is found by its name alone: the full original name plus .br or .gz. The other files get
  // none and can only be served plain.
  writeFileSync(join(root, 'assets', `${HASHED}.br`), brotliCompressSync(BUNDLE));
  writeFileSync(join(root, 'assets', `${HASHED}.gz`), gzipSync(BUNDLE));
  // Lies directly beside the temporary root, so a single ".." from the root would reach it.
  writeFileSync(join(tmpdir(), 'vantiro-outside.txt'), 'secret');
  sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: root });
});
afterAll(async () => {
  await sandbox.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'vantiro-outside.txt'), { force: true });
});

// The last row escapes its slash so that the client does not fold the ".." away. The answer has to
// be index.html, not the text of the file outside the root.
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

// Both paths send the same index.html, so the texts must be equal and only the framing headers set
// them apart.
test('the side-by-side view is the simulator page, framed only by the clinic itself', async () => {
  const [plain, side] = await Promise.all(
    ['/sandbox/', '/sandbox/side-by-side'].map((path) => request('GET', `${sandbox.url}${path}`)),
  );
  expect(side.status).toBe(200);
  expect(side.text).toBe(plain.text);
  expect(side.text).toContain('src="/sandbox/sideBySide.js"');
  expect(side.headers['x-frame-options']).toBe('SAMEORIGIN');
  expect(side.headers['content-security-policy']).toBe("frame-ancestors 'self'");
});

test.each(['/api/v1/nothing-here', '/sandbox/api/nothing-here', '/sandbox/..%2f..%2fpackage.json'])(
  'no fallback for %s',
  async (path) => {
    const res = await request('GET', `${sandbox.url}${path}`);
    // The pattern covers both ways to go wrong: the web app's page as a fallback, or the contents
    // of package.json.
    expect(res.text).not.toMatch(/id="root"|"name": "vantiro"/);
    // Either status passes, since a request without a token may be turned away before its path is
    // looked up.
    expect([401, 404]).toContain(res.status);
  },
);

describe('serving the build', () => {
  // The q=0 rows show a refusal being honoured although the copy exists: "br;q=0, gzip" skips
  // brotli and takes gzip. The last two rows name no encoding that has a copy, so the plain file
  // comes back with no content-encoding.
  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])(
    'Accept-Encoding "%s" gets the copy made at build time: %s',
    async (accept, encoding, decode) => {
      const res = await getRaw(`/assets/${HASHED}`, { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // The length must be that of the bytes on the wire, so the copy's size and not the
      // original's.
      expect(res.headers['content-length']).toBe(String(res.body.length));
      // Expected on the plain answers too; otherwise a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(decode(res.body).toString()).toBe(BUNDLE.toString());
    },
  );

  test('hashed assets are cached for good; index.html and other files revalidate', async () => {
    const hashed = await getRaw(`/assets/${HASHED}`);
    const scaled = await getRaw(`/assets/${SCALED}`);
    const index = await getRaw('/');
    const plain = await getRaw('/assets/bundle.js');
    // bundle.js has no hash in its name, so a new build may change it under the same URL, and it
    // has to be revalidated just like index.html.
    expect([
      hashed.headers['cache-control'],
      scaled.headers['cache-control'],
      index.headers['cache-control'],
      plain.headers['cache-control'],
    ]).toEqual([
      'public, max-age=31536000, immutable',
      'public, max-age=31536000, immutable',
      'no-cache',
      'no-cache',
    ]);
  });

  // /home_page is not a file, so the tag belongs to index.html, reached through the fallback. A
  // matching tag saves the body; any other tag gets the full page again.
  test('a warm reload of index.html moves nothing', async () => {
    const first = await getRaw('/home_page');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(first.headers['last-modified']).toEqual(expect.any(String));
    const again = await getRaw('/home_page', { 'if-none-match': etag });
    expect({ status: again.status, body: again.body.length }).toEqual({ status: 304, body: 0 });
    const other = await getRaw('/home_page', { 'if-none-match': '"something-else"' });
    expect(other.status).toBe(200);
  });
});
