import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

/** Output a socket may have waiting; a client that lets more pile up has stopped reading. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;

/**
 * Sends unless the peer has stopped reading, in which case the socket is cut off rather than
 * buffered for without end. False when nothing was sent.
 */
export function sendOrDrop(ws: WebSocket, text: string): boolean {
  if (ws.readyState !== ws.OPEN) return false;
  if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
    ws.terminate();
    return false;
  }
  ws.send(text);
  return true;
}

export interface SocketServerOptions {
  /** Largest frame or message a client may send; a bigger one closes that socket (1009). */
  maxPayload: number;
  /** A client that has not answered the previous ping by the next one is dropped. */
  pingIntervalMs: number;
}

/**
 * A WebSocket server for one sandbox path. Every socket it accepts has an error listener, so a bad
 * frame (oversized, bad UTF-8, unmasked, bad opcode) closes that socket alone, and every socket is
 * pinged so that a client that went away does not hold its place for ever.
 */
export class SocketServer {
  private readonly wss: WebSocketServer;
  private readonly answered = new WeakSet<WebSocket>();
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(options: SocketServerOptions) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload });
    this.heartbeat = setInterval(() => this.beat(), options.pingIntervalMs);
    this.heartbeat.unref();
  }

  get clients(): ReadonlySet<WebSocket> {
    return this.wss.clients;
  }

  accept(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    onOpen: (ws: WebSocket, req: IncomingMessage) => void,
  ): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => ws.terminate());
      this.answered.add(ws);
      ws.on('pong', () => this.answered.add(ws));
      onOpen(ws, req);
    });
  }

  /** Cuts every socket off at once and stops the heartbeat. */
  close(): void {
    clearInterval(this.heartbeat);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private beat(): void {
    for (const ws of this.wss.clients) {
      if (ws.readyState !== ws.OPEN) continue;
      if (!this.answered.delete(ws)) {
        ws.terminate();
        continue;
      }
      ws.ping();
    }
  }
}
