import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { UpgradeRouter } from './context';

type Handler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export class SocketUpgradeRouter implements UpgradeRouter {
  private readonly routes: { matches: (pathname: string) => boolean; handle: Handler }[] = [];
  private closed = false;

  add(matches: (pathname: string) => boolean, handle: Handler): void {
    this.routes.push({ matches, handle });
  }

  /** After this, every upgrade is refused. */
  close(): void {
    this.closed = true;
  }

  readonly route = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const route = this.closed ? undefined : this.routes.find((r) => r.matches(pathname));
    if (route) route.handle(req, socket, head);
    else socket.destroy();
  };
}
