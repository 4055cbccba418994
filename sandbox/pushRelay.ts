/*
 * Push relay: stands in for the push-messaging service for web devices.
 *
 * A device first registers its token through POST /api/v1/device/register-token, then connects:
 *   ws://HOST:PORT/sandbox/push?deviceToken=<token>
 * Frames from the relay, JSON text:
 *   {"type":"ready"}                           once, when the token is accepted
 *   {"type":"push","data":{"title":"…",…}}     one per push; every data value is a string
 *   {"type":"voip","data":{"uuid":"…",…}}      a VoIP push (PushKit), only to a device that
 *                                              registered a VoIP token; its "uuid" names the call
 *                                              the phone reports to CallKit
 * A token that was never registered is closed with code 4004; a registration removed by a reset
 * is closed with code 4003. The relay pings every 30 s and drops a socket that stopped answering;
 * clients send nothing (a frame over 1 KB closes the socket).
 * Pushes are not queued: a device that is not connected when a push is sent misses it, and a
 * device that stopped reading (over 1 MB waiting) is dropped rather than buffered for.
 */
import type Database from 'better-sqlite3';
import type { WebSocket } from 'ws';

import { PUSH_RELAY_PATH } from '../src/platform/push/pushRelay';
import { closeSockets } from './closeSockets';
import type { SandboxContext } from './context';
import { MAX_BUFFERED_BYTES, sendOrDrop, SocketServer } from './sockets';

export const RELAY_PATH = PUSH_RELAY_PATH;
const MAX_CLIENT_FRAME_BYTES = 1024;
export { MAX_BUFFERED_BYTES };

export type PushData = Record<string, string>;

export interface DeviceRecord {
  deviceType: string;
  deviceToken: string;
  userToken: string;
  /** The PushKit token an iPhone registered, or null. */
  voipToken: string | null;
  connected: boolean;
}

export class PushRelay {
  private readonly server: SocketServer;
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly db: Database.Database;

  constructor(ctx: SandboxContext) {
    this.db = ctx.db;
    this.server = new SocketServer({
      maxPayload: MAX_CLIENT_FRAME_BYTES,
      pingIntervalMs: ctx.settings.socketPingIntervalMs,
    });
    ctx.upgrade.add(
      (pathname) => pathname === RELAY_PATH,
      (req, socket, head) => {
        const token = new URL(req.url ?? '/', 'http://localhost').searchParams.get('deviceToken');
        this.server.accept(req, socket, head, (ws) => this.accept(ws, token ?? ''));
      },
    );
    ctx.onReset(() => void this.dropAll(4003, 'Device registration cleared'));
    ctx.onClose(async () => {
      await this.dropAll(1001, 'Server shutting down');
      this.server.close();
    });
  }

  deviceCount(): number {
    return this.db.prepare('SELECT COUNT(*) FROM devices').pluck().get() as number;
  }

  /** The latest registered devices, at most `limit`, oldest first. */
  devices(limit = Number.MAX_SAFE_INTEGER): DeviceRecord[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM (SELECT device_type, device_token, user_token, voip_token, registered_at
           FROM devices ORDER BY registered_at DESC, device_token DESC LIMIT ?)
         ORDER BY registered_at, device_token`,
      )
      .all(limit) as {
      device_type: string;
      device_token: string;
      user_token: string;
      voip_token: string | null;
    }[];
    return rows.map((r) => ({
      deviceType: r.device_type,
      deviceToken: r.device_token,
      userToken: r.user_token,
      voipToken: r.voip_token,
      connected: (this.sockets.get(r.device_token)?.size ?? 0) > 0,
    }));
  }

  /** Sends to every connected device of the user; answers how many sockets got it. */
  pushToUser(userToken: string, data: PushData | Record<string, unknown>): number {
    return this.send(userToken, 'push', data);
  }

  /** A VoIP push to every connected device of the user that registered a VoIP token. */
  voipPushToUser(userToken: string, data: Record<string, unknown>): number {
    return this.send(userToken, 'voip', data);
  }

  private send(userToken: string, type: 'push' | 'voip', data: Record<string, unknown>): number {
    const tokens = this.db
      .prepare(
        type === 'voip'
          ? 'SELECT device_token FROM devices WHERE user_token = ? AND voip_token IS NOT NULL'
          : 'SELECT device_token FROM devices WHERE user_token = ?',
      )
      .pluck()
      .all(userToken) as string[];
    const frame = JSON.stringify({ type, data });
    let delivered = 0;
    for (const token of tokens) {
      for (const ws of this.sockets.get(token) ?? []) {
        if (sendOrDrop(ws, frame)) delivered += 1;
      }
    }
    return delivered;
  }

  private accept(ws: WebSocket, deviceToken: string): void {
    const registered = this.db
      .prepare('SELECT 1 FROM devices WHERE device_token = ?')
      .get(deviceToken);
    if (!registered) {
      ws.close(4004, 'Unknown device token');
      return;
    }
    const open = this.sockets.get(deviceToken) ?? new Set<WebSocket>();
    this.sockets.set(deviceToken, open);
    open.add(ws);
    ws.on('close', () => {
      open.delete(ws);
      if (open.size === 0 && this.sockets.get(deviceToken) === open)
        this.sockets.delete(deviceToken);
    });
    ws.send(JSON.stringify({ type: 'ready' }));
  }

  private dropAll(code: number, reason: string): Promise<void> {
    const all = [...this.sockets.values()].flatMap((open) => [...open]);
    this.sockets.clear();
    return closeSockets(all, code, reason);
  }
}
