import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

/** Entries a listing answers when no limit is asked; the simulator asks its own. */
export const DEFAULT_PAGE = 50;
export const MAX_PAGE = 500;

const pageQuery = z.object({
  limit: z.coerce.number().int().min(1).max(MAX_PAGE).default(DEFAULT_PAGE),
});

/**
 * The page size a listing request asks for. Every listing answers its newest `limit` entries,
 * oldest first, and tells its full length in X-Total-Count.
 */
export function pageLimit(req: FastifyRequest): number {
  const query = (req.query ?? {}) as Record<string, unknown>;
  return pageQuery.parse({ limit: query.limit }).limit;
}

export function lastPage<T>(reply: FastifyReply, all: readonly T[], limit: number): T[] {
  reply.header('x-total-count', String(all.length));
  return all.slice(-limit);
}
