import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

import Fastify from 'fastify';

import type { SandboxContext } from '../sandbox/context';
import { RealtimeServer } from '../sandbox/realtime';
import { sandboxSettings } from '../sandbox/settings';
import { SocketUpgradeRouter } from '../sandbox/upgradeRouter';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export interface CallSignal {
  caller: string;
  status: string;
  logId: string | null;
}

export interface CloudHost {
  url: string;
  /** The call signals the app sent to the web app's address, in order. */
  signals: CallSignal[];
  /** The realtime service (the Pusher protocol over plain ws) on the same port. */
  realtime: RealtimeServer;
  close(): Promise<void>;
}

/**
 * A plain static host for the cloud build, as a clinic would deploy it (every unknown path is the
 * app's page), with stand-ins for what of the clinic can be faked here: the call signal, and the
 * realtime service under `realtimeKey`. Everything else of the clinic answers 404.
 */
export async function startCloudHost(
  root: string,
  port: number,
  webAppPath: string,
  realtimeKey: string,
) {
  const base = resolve(root);
  const signals: CallSignal[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://host');
    const signal = url.pathname.match(
      new RegExp(`^${webAppPath}/api/call-signal/([^/]+)/([^/]+)$`),
    );
    if (signal) {
      signals.push({
        caller: decodeURIComponent(signal[1]),
        status: decodeURIComponent(signal[2]),
        logId: url.searchParams.get('logId'),
      });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}');
      return;
    }
    const file = normalize(join(base, decodeURIComponent(url.pathname)));
    const found = file.startsWith(base) && existsSync(file) && statSync(file).isFile();
    if (!found && extname(url.pathname) !== '') {
      res.writeHead(404).end();
      return;
    }
    const path = found ? file : join(base, 'index.html');
    res
      .writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      })
      .end(readFileSync(path));
  });
  const upgrade = new SocketUpgradeRouter({ perPath: 64, total: 128 });
  server.on('upgrade', upgrade.route);
  const closing: (() => Promise<void> | void)[] = [];
  const defaults = sandboxSettings();
  const context: SandboxContext = {
    // Holds the realtime server's HTTP routes, which the test does not use: it publishes directly.
    app: Fastify(),
    // The realtime server keeps no records.
    db: undefined as never,
    settings: { ...defaults, pusher: { ...defaults.pusher, key: realtimeKey } },
    upgrade,
    hasValidApiToken: () => false,
    onReset: () => undefined,
    onClose: (listener) => void closing.push(listener),
  };
  const realtime = new RealtimeServer(context);
  await new Promise<void>((ready) => server.listen(port, '127.0.0.1', ready));
  return {
    url: `http://127.0.0.1:${port}`,
    signals,
    realtime,
    close: async () => {
      for (const close of closing) await close();
      await new Promise<void>((done) => server.close(() => done()));
    },
  } satisfies CloudHost;
}
