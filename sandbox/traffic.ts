import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { jsonBody, rawBody } from './envelope';
import { pathOf } from './guard';
import { maskRequest } from './mask';
import { lastPage, pageLimit } from './paging';

export const faultSchema = z.object({
  path: z.string().startsWith('/'),
  method: z
    .string()
    .min(1)
    .transform((m) => m.toUpperCase())
    .optional(),
  status: z.number().int().min(100).max(599).optional(),
  delayMs: z.number().int().min(0).max(120_000).optional(),
  body: z
    .string()
    .max(16 * 1024)
    .optional(),
  drop: z.boolean().optional(),
  /** The status and the first half of the body go out, then the connection is cut. */
  cut: z.boolean().optional(),
  times: z.number().int().positive().optional(),
});
export type Fault = z.infer<typeof faultSchema> & { id: number };

export interface LoggedRequest {
  /** When it was received, ISO-8601 with milliseconds. */
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  /** Set when the body was longer than the log keeps; the body is then cut to BODY_LIMIT. */
  bodyLength?: number;
}

const LOG_LIMIT = 2000;
/** Faults waiting at once; a further one is refused until some are used or cleared. */
export const MAX_FAULTS = 100;
/** The log holds at most this much text in all; the oldest entries go first. */
export const LOG_BYTES_LIMIT = 4 * 1024 * 1024;
/** Longer bodies are kept cut to this many characters. */
export const BODY_LIMIT = 16 * 1024;

const faultable = (path: string) => path.startsWith('/api/') || path.startsWith('/apps/');
const isControl = (path: string) => path === '/sandbox' || path.startsWith('/sandbox/');

function sizeOf(r: LoggedRequest): number {
  let size = r.path.length + r.body.length + 64;
  for (const [k, v] of Object.entries(r.headers)) size += k.length + v.length;
  for (const [k, v] of Object.entries(r.query)) size += k.length + v.length;
  return size;
}

/** Injected faults and the log of received requests, both cleared by reset. */
export class Traffic {
  private faults: Fault[] = [];
  private nextId = 1;
  private log: LoggedRequest[] = [];
  private logBytes = 0;
  private readonly waits = new Set<() => void>();

  /** `secrets` are the values masked out of the log's answers. */
  constructor(private readonly secrets: () => readonly string[] = () => []) {}

  register(app: FastifyInstance): void {
    app.addHook('preHandler', async (req, reply) => {
      const path = pathOf(req.url);
      if (isControl(path)) return;
      this.record(req, path);
      if (faultable(path) && (await this.applyFault(req, reply, path))) return reply;
    });

    app.post('/sandbox/api/faults', async (req, reply) => {
      const parsed = faultSchema.safeParse(jsonBody(req));
      if (!parsed.success) return reply.code(400).send({ error: z.prettifyError(parsed.error) });
      if (this.faults.length >= MAX_FAULTS) {
        return reply.code(429).send({ error: `At most ${MAX_FAULTS} faults wait at once` });
      }
      const fault = { ...parsed.data, id: this.nextId++ };
      this.faults.push(fault);
      return reply.code(201).send(fault);
    });
    app.get('/sandbox/api/faults', async () => this.faults);
    app.delete('/sandbox/api/faults', async () => {
      this.faults = [];
      return { cleared: true };
    });
    app.get('/sandbox/api/requests', async (req, reply) => {
      const { path } = z.object({ path: z.string().optional() }).parse(req.query);
      const secrets = this.secrets();
      return lastPage(reply, this.requests(path), pageLimit(req)).map((r) =>
        maskRequest(r, secrets),
      );
    });
  }

  /** The log as received, secrets included; for in-process tests only. */
  requests(pathPrefix?: string): LoggedRequest[] {
    return pathPrefix === undefined
      ? [...this.log]
      : this.log.filter((r) => r.path.startsWith(pathPrefix));
  }

  reset(): void {
    this.faults = [];
    this.log = [];
    this.logBytes = 0;
  }

  /** Ends pending fault delays at once so that the server can close. */
  close(): void {
    for (const wake of this.waits) wake();
  }

  private record(req: FastifyRequest, path: string): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const query: Record<string, string> = {};
    new URLSearchParams(req.url.slice(path.length + 1)).forEach((v, k) => (query[k] = v));
    const body = rawBody(req);
    const entry: LoggedRequest = {
      at: new Date().toISOString(),
      method: req.method,
      path,
      query,
      headers,
      // A copy: a slice of a long string keeps the whole of it alive.
      body: body.length > BODY_LIMIT ? Buffer.from(body.slice(0, BODY_LIMIT)).toString() : body,
      ...(body.length > BODY_LIMIT ? { bodyLength: body.length } : {}),
    };
    this.log.push(entry);
    this.logBytes += sizeOf(entry);
    while (this.log.length > LOG_LIMIT || this.logBytes > LOG_BYTES_LIMIT) {
      const dropped = this.log.shift();
      if (!dropped) break;
      this.logBytes -= sizeOf(dropped);
    }
  }

  private takeFault(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (f) => path.startsWith(f.path) && (f.method === undefined || f.method === method),
    );
    if (fault?.times !== undefined) {
      fault.times -= 1;
      if (fault.times === 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  /** True when the fault answered (or dropped) the request itself. */
  private async applyFault(
    req: FastifyRequest,
    reply: FastifyReply,
    path: string,
  ): Promise<boolean> {
    const fault = this.takeFault(req.method, path);
    if (!fault) return false;
    if (fault.delayMs) await this.sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      req.raw.socket.destroy();
      return true;
    }
    if (fault.cut) {
      reply.hijack();
      const body = fault.body ?? '{"success":true,"statusCode":200,"message":"ok","data":{}}';
      const res = reply.raw;
      res.writeHead(fault.status ?? 200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
      });
      res.write(body.slice(0, Math.floor(body.length / 2)), () => req.raw.socket.destroy());
      return true;
    }
    if (fault.status === undefined && fault.body === undefined) return false;
    reply
      .code(fault.status ?? 200)
      .type('application/json; charset=utf-8')
      .send(fault.body ?? '');
    return true;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waits.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waits.add(wake);
    });
  }
}
