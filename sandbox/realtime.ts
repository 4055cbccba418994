// A small Pusher Channels server (protocol 7): handshake, ping/pong, public channels and the
// signed HTTP events API that the official server SDKs call.
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';

import { closeSockets } from './closeSockets';
import type { SandboxContext } from './context';
import { jsonBody, rawBody } from './envelope';
import { sendOrDrop, SocketServer } from './sockets';

/**
 * Told to the client in the handshake as activity_timeout. Nothing in this class closes a
 * connection for staying quiet that long.
 */
const ACTIVITY_TIMEOUT_SECONDS = 120;
/**
 * Applied in both directions: a timestamp 590 seconds ahead of this clock passes just like one 590
 * seconds behind, and one 610 seconds off either way is refused.
 */
const SIGNATURE_MAX_AGE_SECONDS = 600;
// Client messages are small control frames; events are published over HTTP, not the socket.
const MAX_CLIENT_MESSAGE_BYTES = 16 * 1024;
export const MAX_SUBSCRIPTIONS_PER_SOCKET = 100;
/**
 * Shared by the socket subscriptions and the HTTP events body, so both sides agree on what a
 * well-formed name is. The + also refuses an empty name.
 */
const channelName = z
  .string()
  .max(164)
  .regex(/^[A-Za-z0-9_\-=@,.;]+$/);

const clientMessage = z.object({ event: z.string(), data: z.unknown().optional() });
const subscription = z.object({ channel: channelName });
/**
 * data must already be a string, because subscribers get it as sent. An empty channels list
 * without a channel fails the refine, as does a body naming neither.
 */
const eventBody = z
  .object({
    name: z.string().min(1).max(200),
    data: z.string().max(10_240),
    channel: channelName.optional(),
    channels: z.array(channelName).max(100).optional(),
    socket_id: z.string().optional(),
  })
  .refine((b) => b.channel !== undefined || (b.channels?.length ?? 0) > 0, 'no channel named');

interface Connection {
  socketId: string;
  ws: WebSocket;
  channels: Set<string>;
}

/**
 * The data member goes out as a string holding JSON, so objects are encoded twice: a pong leaves
 * as {"event":"pusher:pong","data":"{}"}. A string passes through untouched, which keeps published
 * data from gaining another layer of quotes.
 */
function send(ws: WebSocket, event: string, data: unknown, channel?: string): void {
  const payload = typeof data === 'string' ? data : JSON.stringify(data);
  sendOrDrop(
    ws,
    JSON.stringify(
      channel === undefined ? { event, data: payload } : { event, channel, data: payload },
    ),
  );
}

/**
 * timingSafeEqual throws when the lengths differ, so the length test must come first.
 */
function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const restartBody = z.object({ downMs: z.number().int().min(0).max(60_000).default(2000) });

export class RealtimeServer {
  private readonly sockets: SocketServer;
  private readonly connections = new Set<Connection>();
  /**
   * Read by the upgrade handler. False from the start of a restart until its timer fires, and from
   * close() on.
   */
  private accepting = true;

  constructor(private readonly ctx: SandboxContext) {
    this.sockets = new SocketServer({
      maxPayload: MAX_CLIENT_MESSAGE_BYTES,
      pingIntervalMs: ctx.settings.socketPingIntervalMs,
    });
    const prefix = '/app/';
    ctx.upgrade.add(
      (pathname) => pathname.startsWith(prefix),
      (req, socket, head) => {
        // Ends the raw socket before any WebSocket handshake, so the client sees a failed
        // connection and no close code.
        if (!this.accepting) return socket.destroy();
        // req.url holds just a path and query, hence the dummy base. '/app/abc?protocol=7' gives
        // the key 'abc'.
        const key = new URL(req.url ?? '/', 'http://localhost').pathname.slice(prefix.length);
        this.sockets.accept(req, socket, head, (ws) => this.accept(ws, key));
      },
    );
    this.registerHttp(ctx.app);
    ctx.onClose(() => this.close());
  }

  /** Live subscriber count per channel. */
  channelCounts(): Record<string, number> {
    // A channel without subscribers is absent from the result, not listed as 0.
    const counts: Record<string, number> = {};
    for (const c of this.connections)
      for (const ch of c.channels) counts[ch] = (counts[ch] ?? 0) + 1;
    return counts;
  }

  /**
   * Sends one frame per matching channel, so a connection subscribed to two of the named channels
   * gets the event twice, each time with that channel's name. Nothing is stored: an event without
   * subscribers is gone. With exceptSocketId undefined no connection is skipped.
   */
  publish(channels: string[], event: string, data: string, exceptSocketId?: string): void {
    for (const c of this.connections) {
      if (c.socketId === exceptSocketId) continue;
      for (const ch of channels) if (c.channels.has(ch)) send(c.ws, event, data, ch);
    }
  }

  private accept(ws: WebSocket, key: string): void {
    // The key is checked after the upgrade so that the client can read the error frame and the
    // close code. The connection is never added to the set, so publish() does not see it.
    if (key !== this.ctx.settings.pusher.key) {
      send(ws, 'pusher:error', { code: 4001, message: `App key ${key} not in this cluster` });
      ws.close(4001, 'App key not known');
      return;
    }
    const connection: Connection = {
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      ws,
      channels: new Set(),
    };
    this.connections.add(connection);
    // Dropping the connection also drops its channel set, so publish() and channelCounts() need no
    // other cleanup.
    ws.on('close', () => this.connections.delete(connection));
    ws.on('message', (raw) => this.onMessage(connection, String(raw)));
    send(ws, 'pusher:connection_established', {
      socket_id: connection.socketId,
      activity_timeout: ACTIVITY_TIMEOUT_SECONDS,
    });
  }

  /**
   * Broken JSON and JSON of the wrong shape end in the same error frame, and the connection stays
   * open in both cases.
   */
  private onMessage(c: Connection, raw: string): void {
    let message: z.infer<typeof clientMessage>;
    try {
      message = clientMessage.parse(JSON.parse(raw));
    } catch {
      send(c.ws, 'pusher:error', { code: null, message: 'Unreadable message' });
      return;
    }
    switch (message.event) {
      case 'pusher:ping':
        send(c.ws, 'pusher:pong', {});
        return;
      case 'pusher:subscribe': {
        const sub = subscription.safeParse(message.data);
        if (!sub.success) {
          send(c.ws, 'pusher:error', { code: null, message: 'Invalid channel name' });
          return;
        }
        const { channel } = sub.data;
        // A channel already held gets past the limit: with 100 held, subscribing again to one of
        // them is confirmed, while a new name is refused.
        if (!c.channels.has(channel) && c.channels.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
          const error = {
            type: 'LimitReached',
            error: `At most ${MAX_SUBSCRIPTIONS_PER_SOCKET} channels per connection`,
            status: 429,
          };
          send(c.ws, 'pusher:subscription_error', error, channel);
          return;
        }
        // Refused before the name is stored, so an event published to such a channel reaches no
        // connection.
        if (channel.startsWith('private-') || channel.startsWith('presence-')) {
          const error = {
            type: 'AuthError',
            error: 'Only public channels are served',
            status: 403,
          };
          send(c.ws, 'pusher:subscription_error', error, channel);
          return;
        }
        c.channels.add(channel);
        send(c.ws, 'pusher_internal:subscription_succeeded', {}, channel);
        return;
      }
      // Sends no reply. An invalid name or a channel not held changes nothing.
      case 'pusher:unsubscribe': {
        const sub = subscription.safeParse(message.data);
        if (sub.success) c.channels.delete(sub.data.channel);
        return;
      }
      default:
        // Client events need private channels, which this server does not serve.
        return;
    }
  }

  /**
   * Returns the reason for refusal, or undefined when the request is properly signed.
   */
  private verifySignature(req: FastifyRequest, appId: string): string | undefined {
    const { key, secret } = this.ctx.settings.pusher;
    // Without a '?' indexOf gives -1 and the slice starts at 0. The whole path is then parsed as a
    // query, which yields no auth_key.
    const query = new URLSearchParams(req.url.slice(req.url.indexOf('?') + 1));
    const params = new Map<string, string>();
    query.forEach((value, name) => params.set(name, value));
    const signature = params.get('auth_signature');
    // The signature cannot cover itself, so it must leave the map before the signed text is built.
    params.delete('auth_signature');
    if (params.get('auth_key') !== key) return 'Unknown auth_key';
    if (params.get('auth_version') !== '1.0') return 'Unsupported auth_version';
    // A missing timestamp becomes Number(null), which is 0, and fails on age. Text such as 'abc'
    // becomes NaN, which needs the isFinite test because comparing NaN with the limit gives false.
    const timestamp = Number(params.get('auth_timestamp'));
    if (
      !Number.isFinite(timestamp) ||
      Math.abs(Date.now() / 1000 - timestamp) > SIGNATURE_MAX_AGE_SECONDS
    ) {
      return 'Timestamp expired';
    }
    // Hashes the raw body, since parsing and writing the JSON again could change its bytes.
    // body_md5 is itself among the signed parameters, which ties the body to the signature.
    const md5 = createHash('md5').update(rawBody(req)).digest('hex');
    if (params.get('body_md5') !== md5) return 'Body md5 does not match';
    // Both sides must build the same text, so names are sorted: auth_key, auth_timestamp,
    // auth_version, body_md5, joined as name=value pairs with '&'.
    const sorted = [...params.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    const expected = createHmac('sha256', secret)
      .update(`POST\n/apps/${appId}/events\n${sorted}`)
      .digest('hex');
    if (signature === undefined || !safeEqual(signature, expected)) return 'Invalid signature';
    return undefined;
  }

  private registerHttp(app: FastifyInstance): void {
    app.post<{ Params: { appId: string } }>('/apps/:appId/events', async (req, reply) => {
      const { appId } = req.params;
      if (appId !== this.ctx.settings.pusher.appId) return reply.code(404).send('Unknown app');
      // The signature is checked before the body is parsed, so a caller without the secret gets a
      // 401 and no validation details.
      const refusal = this.verifySignature(req, appId);
      if (refusal) return reply.code(401).send(refusal);
      const body = eventBody.safeParse(jsonBody(req));
      if (!body.success) return reply.code(400).send(z.prettifyError(body.error));
      const { name, data, channel, channels, socket_id } = body.data;
      // channels wins when both are given. The cast holds because eventBody refuses a body in
      // which both are undefined.
      this.publish(channels ?? [channel as string], name, data, socket_id);
      return reply.send({});
    });

    app.get('/sandbox/api/realtime/channels', async () => this.channelCounts());
    // A restart as clients see it: every socket closed as on shutdown, new ones refused a while.
    app.post('/sandbox/api/realtime/restart', async (req, reply) => {
      const body = restartBody.safeParse(jsonBody(req) ?? {});
      if (!body.success) return reply.code(400).send({ error: z.prettifyError(body.error) });
      // The answer waits for the sockets to close but not for downMs to pass, so new connections
      // may still be refused when it arrives.
      const closed = await this.restart(body.data.downMs);
      return { closed, downMs: body.data.downMs };
    });
  }

  private restartTimer: NodeJS.Timeout | undefined;

  /**
   * New sockets are refused first, so that no client reconnects while the old ones are closing.
   * The downtime counts from the end of the closing.
   */
  private async restart(downMs: number): Promise<number> {
    this.accepting = false;
    // A copy is needed because the close listeners empty the set, and the count returned is that
    // of the sockets open at the start.
    const sockets = [...this.connections].map((c) => c.ws);
    await closeSockets(sockets, 4200, 'Server restarting');
    clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => (this.accepting = true), downMs);
    return sockets.length;
  }

  private async close(): Promise<void> {
    // A pending restart timer would otherwise set accepting back to true during the shutdown.
    clearTimeout(this.restartTimer);
    this.accepting = false;
    await closeSockets(
      [...this.connections].map((c) => c.ws),
      4200,
      'Server shutting down',
    );
    this.sockets.close();
  }
}
