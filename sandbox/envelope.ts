import type { FastifyReply, FastifyRequest } from 'fastify';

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

/** The JSON body, or undefined when it is not JSON. */
export function jsonBody(req: FastifyRequest): unknown {
  try {
    return JSON.parse(rawBody(req));
  } catch {
    return undefined;
  }
}

export function formBody(req: FastifyRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(rawBody(req)));
}
