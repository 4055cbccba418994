// Checks shared by every HTTP path and every socket path, so that a page on another site (or a
// rebound DNS name) cannot drive the clinic through the doctor's browser.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';

import { sendEnvelope } from './envelope';
import { normaliseTarget } from './requestPath';

export { BadRequest } from './envelope';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True for a Host header naming this machine's loopback interface, with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const match = /^(\[[^\]]*\]|[^:]+)(?::(\d{1,5}))?$/.exec(host.trim().toLowerCase());
  return match !== null && LOOPBACK_NAMES.has(match[1]);
}

/** Why a request from a browser page must not reach the clinic's own controls, if it must not. */
export function foreignRequest(headers: IncomingHttpHeaders): string | undefined {
  const { host, origin } = headers;
  if (!isLoopbackHost(host)) return 'Host must be a loopback address';
  // Browsers always send Origin on cross-site requests and socket upgrades; tools send none.
  if (origin !== undefined && origin !== `http://${host}`) return 'Cross-origin request refused';
  return undefined;
}

export const isControlPath = (path: string) => path.startsWith('/sandbox/api/');

/** Paths a page on another site may load: the app's and the simulator's files, nothing that acts. */
const isPagePath = (path: string) =>
  !['/api/', '/apps/', '/app/', '/sandbox/api/'].some((prefix) => path.startsWith(prefix));

/**
 * Why a request must be refused whatever its path: a Host that is not this machine (a rebound DNS
 * name), or a cross-site request that could act (an image or a form on another site).
 */
export function unsafeRequest(
  method: string,
  path: string,
  headers: IncomingHttpHeaders,
): string | undefined {
  if (!isLoopbackHost(headers.host)) return 'Host must be a loopback address';
  const crossSite = String(headers['sec-fetch-site'] ?? '').toLowerCase() === 'cross-site';
  if (crossSite && !((method === 'GET' || method === 'HEAD') && isPagePath(path))) {
    return 'Cross-site request refused';
  }
  if (isControlPath(path)) return foreignRequest(headers);
  return undefined;
}

const refusedTargets = new WeakMap<IncomingMessage, string>();

/**
 * Fastify's rewriteUrl: every later reader (router, hooks, log) sees the normalised target. One
 * that cannot be normalised is routed to "/" and refused by the first hook.
 */
export function rewriteTarget(req: IncomingMessage): string {
  const target = normaliseTarget(req.url ?? '/');
  if ('refused' in target) {
    refusedTargets.set(req, target.refused);
    return '/';
  }
  return target.url;
}

/** Paths whose answers speak the backend's envelope. */
const isBackendPath = (path: string) => path.startsWith('/api/');

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function refuse(req: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  if (isBackendPath(pathOf(req.url))) return sendEnvelope(reply, status, message);
  return reply.code(status).send({ error: message });
}

/** Hooks that hold for every route, present and future. */
export function registerGuards(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const badTarget = refusedTargets.get(req.raw);
    if (badTarget) {
      await reply.code(400).send({ error: badTarget });
      return reply;
    }
    const refusal = unsafeRequest(req.method, pathOf(req.url), req.headers);
    if (refusal) {
      await refuse(req, reply, 403, refusal);
      return reply;
    }
  });

  // No page of another site may frame the app or the simulator, or have an answer sniffed as a script.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('content-security-policy', "frame-ancestors 'self'");
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  // One name given twice is bad input, whatever the route does with it.
  app.addHook('preValidation', async (req, reply) => {
    const query = req.query as Record<string, unknown> | undefined;
    const repeated = Object.entries(query ?? {}).find(([, v]) => Array.isArray(v));
    if (repeated) {
      await refuse(req, reply, 400, `Query parameter "${repeated[0]}" is given more than once`);
      return reply;
    }
  });

  app.setErrorHandler(async (error, req, reply) => {
    if (error instanceof ZodError) return refuse(req, reply, 400, 'Invalid request');
    const status =
      typeof (error as { statusCode?: unknown }).statusCode === 'number'
        ? (error as { statusCode: number }).statusCode
        : 500;
    if (status >= 500) return refuse(req, reply, 500, 'Internal error');
    return refuse(req, reply, status, errorText(error));
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'Bad request';
}
