import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SandboxSettings } from './settings';

/** Routes a socket upgrade to the first handler whose path matches. */
export interface UpgradeRouter {
  add(
    matches: (pathname: string) => boolean,
    handle: (req: IncomingMessage, socket: Duplex, head: Buffer) => void,
  ): void;
}

/** What every part of the clinic is given when it registers itself on the server. */
export interface SandboxContext {
  app: FastifyInstance;
  db: Database.Database;
  settings: SandboxSettings;
  upgrade: UpgradeRouter;
  /** True when the request carries a live API token as "Authorization: Bearer …". */
  hasValidApiToken(req: FastifyRequest): boolean;
  /** Runs on reset, after the database has been reseeded. */
  onReset(listener: () => void): void;
  /** Runs when the server closes, before sockets are dropped. */
  onClose(listener: () => Promise<void> | void): void;
}
