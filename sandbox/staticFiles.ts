import { createReadStream, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { sendEnvelope } from './envelope';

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
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  try {
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

function sendFile(reply: FastifyReply, file: string): FastifyReply {
  const type = types[extname(file).toLowerCase()] ?? 'application/octet-stream';
  return reply.type(type).header('cache-control', 'no-cache').send(createReadStream(file));
}

const reserved = ['/api', '/apps', '/app', '/sandbox'];
const isReserved = (path: string) => reserved.some((p) => path === p || path.startsWith(`${p}/`));

/** The simulator page at /sandbox/, and the exported web app at / with the SPA fallback. */
export function registerStaticFiles(
  app: FastifyInstance,
  publicRoot: string,
  webRoot: string | undefined,
): void {
  app.get('/sandbox', async (_req, reply) => reply.redirect('/sandbox/'));
  app.get('/sandbox/*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*'];
    const file = fileUnder(publicRoot, rest === '' ? 'index.html' : rest);
    if (!file) return reply.code(404).type('text/plain').send('Not found');
    return sendFile(reply, file);
  });

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && !isReserved(path) && webRoot) {
      const file = fileUnder(webRoot, path) ?? fileUnder(webRoot, 'index.html');
      if (file) return sendFile(reply, file);
    }
    if (path.startsWith('/api/')) return sendEnvelope(reply, 404, 'Not found');
    return reply.code(404).type('text/plain').send('Not found');
  });
}
