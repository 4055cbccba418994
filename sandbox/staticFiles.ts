/*
 * Turns URL paths into files of two folders, the simulator's and the exported web app's, and sends
 * them with caching and compression headers. A path first goes through fileUnder, which keeps it
 * inside its folder, and the file found goes to sendFile, which picks a precompressed copy,
 * answers 304 or streams the body. The web app is served from the not-found handler, so it only
 * sees requests that no route took. Nothing is remembered between requests: files are looked up on
 * disk each time.
 */
import { createReadStream, statSync, type Stats } from 'node:fs';
import { basename, extname, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendEnvelope } from './envelope';

/**
 * Keys are lower case because sendFile lowers the extension before the lookup; an extension not
 * listed is sent as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** The file under root that the URL path names, or undefined; never a path outside root. */
function fileUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; it counts as a file that
    // does not exist.
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  // The leading dot keeps the path relative, as resolve would let "/etc/x" replace root
  // altogether. Dots can still climb: with root /srv/web, "/../x" becomes /srv/x and fails the
  // next check. That check adds the separator so that /srv/web-old does not pass as being under
  // /srv/web.
  const file = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  try {
    // A folder gives undefined as well, so "/" finds nothing here and the caller falls back to
    // index.html.
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

// Content-hashed names (the bundle, fonts, images) never change content: cache them for good.
const isHashed = (file: string) =>
  /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(basename(file));

function statOf(file: string): Stats | undefined {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/** The encodings an Accept-Encoding header allows (q > 0). */
function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    // "gzip;q=0, br" yields only br. A missing header gives one empty name, which is skipped, and
    // a q that is not a number fails the comparison and drops its encoding.
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

/** The build's precompressed copy that the client accepts, if any: brotli first, then gzip. */
function encodedCopy(req: FastifyRequest, file: string) {
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!accepted.has(encoding)) continue;
    const stats = statOf(file + suffix);
    if (stats) return { encoding, path: file + suffix, stats };
  }
  return undefined;
}

function sendFile(req: FastifyRequest, reply: FastifyReply, file: string): FastifyReply {
  const type = types[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const plain = statOf(file);
  // The file may have gone since fileUnder saw it.
  if (!plain) return reply.code(404).type('text/plain').send('Not found');
  const copy = encodedCopy(req, file);
  const stats = copy?.stats ?? plain;
  // Size and time come from the original even when a copy is sent, and the suffix keeps the
  // variants apart: 5000 bytes sent as brotli give "1388-", the time in hex, then "-br".
  const etag = `"${plain.size.toString(16)}-${Math.floor(plain.mtimeMs).toString(16)}${copy ? `-${copy.encoding}` : ''}"`;
  reply
    .type(type)
    .header('vary', 'Accept-Encoding')
    .header('etag', etag)
    .header('last-modified', plain.mtime.toUTCString())
    .header('cache-control', isHashed(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (copy) reply.header('content-encoding', copy.encoding);
  // If-None-Match may list several tags, and a cache in between may have marked one as weak with
  // W/, so that prefix is dropped before comparing.
  const validators = String(req.headers['if-none-match'] ?? '')
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''));
  if (validators.includes(etag)) return reply.code(304).send();
  // Set only after the 304 has been ruled out, from the stats of the file that is really streamed.
  reply.header('content-length', stats.size);
  return reply.send(createReadStream(copy?.path ?? file));
}

const reserved = ['/api', '/apps', '/app', '/sandbox'];
/**
 * Matches whole path segments: "/app/x" is reserved, "/apple" is not.
 */
const isReserved = (path: string) => reserved.some((p) => path === p || path.startsWith(`${p}/`));

/** The simulator page at /sandbox/, and the exported web app at / with the SPA fallback. */
export function registerStaticFiles(
  app: FastifyInstance,
  publicRoot: string,
  webRoot: string | undefined,
): void {
  app.get('/sandbox', async (_req, reply) => reply.redirect('/sandbox/'));
  // The simulator with the app framed beside it; its script sees the path and adds the frame.
  app.get('/sandbox/side-by-side', async (req, reply) => {
    reply.header('content-security-policy', "frame-ancestors 'self'");
    reply.header('x-frame-options', 'SAMEORIGIN');
    return sendFile(req, reply, resolve(publicRoot, 'index.html'));
  });
  app.get('/sandbox/*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*'];
    // Unlike the web app, an unknown path here gets a 404 and no fallback page.
    const file = fileUnder(publicRoot, rest === '' ? 'index.html' : rest);
    if (!file) return reply.code(404).type('text/plain').send('Not found');
    return sendFile(req, reply, file);
  });

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && !isReserved(path) && webRoot) {
      // Client-side routes such as /home_page exist only inside the app, so they get index.html;
      // so does a missing asset.
      const file = fileUnder(webRoot, path) ?? fileUnder(webRoot, 'index.html');
      if (file) return sendFile(req, reply, file);
    }
    if (path.startsWith('/api/')) return sendEnvelope(reply, 404, 'Not found');
    return reply.code(404).type('text/plain').send('Not found');
  });
}
