import { createServer } from 'node:http';
import { resolve } from 'node:path';

import Fastify from 'fastify';
import Pusher from 'pusher';

import { ApiTokens } from './apiTokens';
import { CallStore, registerCalls } from './calls';
import { registerClinicApi } from './clinicApi';
import { registerClinicalRequests } from './clinicalRequests';
import type { SandboxContext } from './context';
import { applySeededPasswords, isSeeded, openDatabase, seed } from './db';
import { registerGuards, rewriteTarget } from './guard';
import { registerMasking } from './mask';
import { pageLimit } from './paging';
import { registerCloudFunctions } from './functions';
import { PushRelay } from './pushRelay';
import { RealtimeServer } from './realtime';
import { registerRecords } from './records';
import { registerRoomService } from './rooms';
import { roomTokenSecret, sandboxSettings, type SandboxSettings } from './settings';
import { registerStaticFiles } from './staticFiles';
import { Traffic, type LoggedRequest } from './traffic';
import { SocketUpgradeRouter } from './upgradeRouter';

export interface Sandbox {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  settings: SandboxSettings;
  context: SandboxContext;
  /** The request log as received, secrets included; in-process tests only. */
  requests(pathPrefix?: string): LoggedRequest[];
  /** Output queued on the server's open sockets, in bytes; in-process tests only. */
  socketBuffers(): number;
  /** Live subscriber count per realtime channel, names unmasked; in-process tests only. */
  channels(): Record<string, number>;
  close(): Promise<void>;
}

/** Values that the control API never shows: the clinic's passwords, secrets and doctors' tokens. */
function secretsOf(db: SandboxContext['db'], settings: SandboxSettings): () => string[] {
  const fixed = [
    settings.serviceAccountPassword,
    settings.doctorPassword,
    settings.patientPassword,
    settings.pusher.secret,
    settings.videoTokenSecret,
    settings.doctorUserToken,
  ];
  const tokens = db.prepare("SELECT token FROM users WHERE role = 'doctor'").pluck();
  return () => [...fixed, ...(tokens.all() as string[])];
}

/** Starts the whole clinic on one port; port 0 picks a free one. */
export async function createSandbox(overrides: Partial<SandboxSettings> = {}): Promise<Sandbox> {
  const given = sandboxSettings(overrides);
  const db = openDatabase(given.dbFile);
  const settings = { ...given, videoTokenSecret: roomTokenSecret(given) };
  if (!isSeeded(db)) seed(db, settings);
  else applySeededPasswords(db, settings);

  // No logger: requests carry passwords and tokens.
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    rewriteUrl: rewriteTarget,
    // A client that trickles its request is cut off instead of holding a connection for minutes.
    serverFactory: (handler) =>
      createServer(
        {
          requestTimeout: settings.requestTimeoutMs,
          headersTimeout: settings.requestTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
        },
        handler,
      ),
  });
  registerGuards(app);
  const secrets = secretsOf(db, settings);
  registerMasking(app, secrets);
  // Bodies stay text, so the request log shows what was sent and malformed bodies reach the handlers.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // Sockets stay below the connection cap, so that sign-ins and pages always find a place.
  app.server.maxConnections = settings.maxConnections;
  const upgrade = new SocketUpgradeRouter({
    perPath: settings.maxSocketsPerPath,
    total: Math.min(settings.maxSockets, settings.maxConnections - 256),
  });
  app.server.on('upgrade', upgrade.route);

  const tokens = new ApiTokens(db, settings.apiTokenTtlSeconds);
  const resetListeners: (() => void)[] = [];
  const closeListeners: (() => Promise<void> | void)[] = [];
  const context: SandboxContext = {
    app,
    db,
    settings,
    upgrade,
    hasValidApiToken: tokens.hasValidApiToken,
    onReset: (listener) => void resetListeners.push(listener),
    onClose: (listener) => void closeListeners.push(listener),
  };

  // Every route registered below (and any added later) is behind the guards, logged by the
  // traffic hook and masked in control answers; none needs its own checks.
  const traffic = new Traffic(secrets);
  traffic.register(app);
  registerClinicApi(context, tokens);
  const realtime = new RealtimeServer(context);
  const relay = new PushRelay(context);

  let publisher: Pusher | undefined;
  registerCalls({
    app,
    calls: new CallStore(db),
    relay,
    realtime: () => {
      if (!publisher) throw new Error('The server is not listening yet');
      return publisher;
    },
  });

  app.post('/sandbox/api/reset', async () => {
    seed(db, settings);
    traffic.reset();
    for (const listener of resetListeners) listener();
    return { reset: true };
  });
  app.get('/sandbox/api/devices', async (req, reply) => {
    const limit = pageLimit(req);
    reply.header('x-total-count', String(relay.deviceCount()));
    return relay.devices(limit);
  });

  const rooms = registerRoomService(context);
  registerRecords(context, rooms);
  registerClinicalRequests(context);
  registerCloudFunctions(context, rooms);
  const webRoot = settings.webRoot === undefined ? undefined : resolve(settings.webRoot);
  registerStaticFiles(app, resolve(__dirname, 'public'), webRoot);

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;

  // The clinic publishes through the official SDK, as a backend on the hosted service would.
  publisher = new Pusher({
    appId: settings.pusher.appId,
    key: settings.pusher.key,
    secret: settings.pusher.secret,
    host: settings.host,
    port: String(port),
    useTLS: false,
    timeout: 5000,
  });

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      upgrade.close();
      traffic.close();
      for (const listener of closeListeners) await listener();
      await app.close();
      db.close();
    })();
    return closing;
  };

  return {
    url: `http://${settings.host}:${port}`,
    port,
    settings: { ...settings, port },
    context,
    requests: (pathPrefix) => traffic.requests(pathPrefix),
    channels: () => realtime.channelCounts(),
    socketBuffers: () => upgrade.bufferedBytes(),
    close,
  };
}
