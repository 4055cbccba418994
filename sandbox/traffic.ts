import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { jsonBody, rawBody } from './envelope';

export const faultSchema = z.object({
  path: z.string().startsWith('/'),
  method: z
    .string()
    .min(1)
    .transform((m) => m.toUpperCase())
    .optional(),
  status: z.number().int().min(100).max(599).optional(),
  delayMs: z.number().int().min(0).max(120_000).optional(),
  body: z.string().optional(),
  drop: z.boolean().optional(),
  times: z.number().int().positive().optional(),
});
export type Fault = z.infer<typeof faultSchema> & { id: number };

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
}

const LOG_LIMIT = 2000;

const faultable = (path: string) => path.startsWith('/api/') || path.startsWith('/apps/');
const isControl = (path: string) => path === '/sandbox' || path.startsWith('/sandbox/');

function pathOf(req: FastifyRequest): string {
  const q = req.url.indexOf('?');
  return q < 0 ? req.url : req.url.slice(0, q);
}

/** Injected faults and the log of received requests, both cleared by reset. */
export class Traffic {
  private faults: Fault[] = [];
  private nextId = 1;
  private log: LoggedRequest[] = [];
  private readonly waits = new Set<() => void>();

  register(app: FastifyInstance): void {
    app.addHook('preHandler', async (req, reply) => {
      const path = pathOf(req);
      if (isControl(path)) return;
      this.record(req, path);
      if (faultable(path) && (await this.applyFault(req, reply, path))) return reply;
    });

    app.post('/sandbox/api/faults', async (req, reply) => {
      const parsed = faultSchema.safeParse(jsonBody(req));
      if (!parsed.success) return reply.code(400).send({ error: z.prettifyError(parsed.error) });
      const fault = { ...parsed.data, id: this.nextId++ };
      this.faults.push(fault);
      return reply.code(201).send(fault);
    });
    app.get('/sandbox/api/faults', async () => this.faults);
    app.delete('/sandbox/api/faults', async () => {
      this.faults = [];
      return { cleared: true };
    });
    app.get('/sandbox/api/requests', async (req) => {
      const { path } = z.object({ path: z.string().optional() }).parse(req.query);
      return path === undefined ? this.log : this.log.filter((r) => r.path.startsWith(path));
    });
  }

  reset(): void {
    this.faults = [];
    this.log = [];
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
    this.log.push({ method: req.method, path, query, headers, body: rawBody(req) });
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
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
