import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal that a handler throws; the error handler answers it with its status. */
export class BadRequest extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Answers in the backend's envelope; "success" follows the status. */
export function sendEnvelope(
  reply: FastifyReply,
  statusCode: number,
  message: string,
  data: unknown = {},
): FastifyReply {
  const success = statusCode >= 200 && statusCode < 300;
  return reply.code(statusCode).send({ success, statusCode, message, data });
}

/** The raw body text; every content type is kept as text so that the request log shows it as sent. */
export function rawBody(req: FastifyRequest): string {
  return typeof req.body === 'string' ? req.body : '';
}

const isJsonType = (type: string) => /^application\/([\w.+-]+\+)?json\s*(;|$)/i.test(type);
const isFormType = (type: string) => /^application\/x-www-form-urlencoded\s*(;|$)/i.test(type);

/**
 * The body's text, refused with 415 unless it is empty or of an accepted type: a cross-site page
 * may post text/plain freely, so only a type it cannot send without asking is read.
 */
function typedBody(req: FastifyRequest, accepts: (type: string) => boolean, named: string): string {
  const text = rawBody(req);
  if (text.trim() !== '' && !accepts(req.headers['content-type'] ?? '')) {
    throw new BadRequest(415, `Content-Type must be ${named}`);
  }
  return text;
}

/** The JSON body; undefined when it is empty or not JSON. */
export function jsonBody(req: FastifyRequest): unknown {
  const text = typedBody(req, isJsonType, 'application/json');
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function formBody(req: FastifyRequest): Record<string, string> {
  const text = typedBody(req, isFormType, 'application/x-www-form-urlencoded');
  return Object.fromEntries(new URLSearchParams(text));
}
