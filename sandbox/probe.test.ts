/*
 * Smoke test in one run: SQLite answers an in-memory query, Fastify serves JSON on a free port, a
 * WebSocket client upgrades on that same HTTP server and gets a message, and both Pusher packages
 * load as functions.
 */
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import { WebSocketServer, WebSocket } from 'ws';
import Pusher from 'pusher';

test('probe', async () => {
  const db = new Database(':memory:');
  expect(db.prepare('select 1 as x').get()).toEqual({ x: 1 });
  const app = Fastify();
  app.get('/', async () => ({ ok: 1 }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  // address() may also return a string or null, so the port is read only from the object form.
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const res = await fetch(`http://127.0.0.1:${port}/`);
  expect(await res.json()).toEqual({ ok: 1 });
  const wss = new WebSocketServer({ noServer: true });
  app.server.on('upgrade', (req, s, h) => wss.handleUpgrade(req, s, h, (ws) => ws.send('hi')));
  const ws = new WebSocket(`ws://127.0.0.1:${port}/x`);
  const msg = await new Promise((r) => ws.on('message', (d) => r(String(d))));
  expect(msg).toBe('hi');
  ws.close();
  expect(typeof Pusher).toBe('function');
  const PusherJs = require('pusher-js');
  expect(typeof PusherJs).toBe('function');
  await app.close();
});
