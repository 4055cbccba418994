import { createHash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

// Only a digest is stored, so the database never holds a usable token.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export class ApiTokens {
  constructor(
    private readonly db: Database.Database,
    private readonly ttlSeconds: number,
  ) {}

  issue(): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.db.prepare('DELETE FROM api_tokens WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO api_tokens (token_hash, expires_at) VALUES (?, ?)')
      .run(digest(token), now + this.ttlSeconds * 1000);
    return token;
  }

  isLive(token: string): boolean {
    const expiresAt = this.db
      .prepare('SELECT expires_at FROM api_tokens WHERE token_hash = ?')
      .pluck()
      .get(digest(token));
    return typeof expiresAt === 'number' && expiresAt > Date.now();
  }

  /** True when the request carries a live token as "Authorization: Bearer …". */
  readonly hasValidApiToken = (req: FastifyRequest): boolean => {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    return match !== null && this.isLive(match[1]);
  };
}
