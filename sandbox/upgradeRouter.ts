import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { UpgradeRouter } from './context';
import { foreignRequest, unsafeRequest } from './guard';
import { normaliseTarget } from './requestPath';

type Handler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface SocketLimits {
  /** Open sockets on one path. */
  perPath: number;
  /** Open sockets on all paths; kept below the server's connection cap so HTTP has room. */
  total: number;
}

interface Route {
  matches: (pathname: string) => boolean;
  handle: Handler;
  open: number;
}

export class SocketUpgradeRouter implements UpgradeRouter {
  private readonly routes: Route[] = [];
  private closed = false;
  private readonly sockets = new Set<Duplex>();

  constructor(private readonly limits: SocketLimits) {}

  /** Output the server has queued on its open sockets, in bytes. */
  bufferedBytes(): number {
    let total = 0;
    for (const socket of this.sockets) total += socket.writableLength;
    return total;
  }

  add(matches: (pathname: string) => boolean, handle: Handler): void {
    this.routes.push({ matches, handle, open: 0 });
  }

  /** After this, every upgrade is refused. */
  close(): void {
    this.closed = true;
  }

  /** Every socket path gets the same checks: a loopback Host and a same-origin (or no) Origin. */
  readonly route = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // A peer that resets mid-handshake must not take the server down with it.
    socket.on('error', () => socket.destroy());
    const target = normaliseTarget(req.url ?? '/');
    if ('refused' in target) return refuse(socket, '400 Bad Request');
    // The handlers read the same normalised target as the HTTP routes.
    req.url = target.url;
    const route = this.closed ? undefined : this.routes.find((r) => r.matches(target.path));
    if (!route) return void socket.destroy();
    if (
      unsafeRequest(req.method ?? 'GET', target.path, req.headers) ??
      foreignRequest(req.headers)
    ) {
      return refuse(socket, '403 Forbidden');
    }
    if (route.open >= this.limits.perPath || this.sockets.size >= this.limits.total) {
      return refuse(socket, '503 Service Unavailable');
    }
    route.open += 1;
    this.sockets.add(socket);
    socket.once('close', () => {
      route.open -= 1;
      this.sockets.delete(socket);
    });
    route.handle(req, socket, head);
  };
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
