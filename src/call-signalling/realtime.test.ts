/*
 * Checks which WebSocket address the realtime client dials for given pusher settings. Each case
 * overrides the settings, takes the client from a CallSignalling on a fake platform and lets
 * pusher-js compose the URL itself. A spy on its runtime's socket factory records that URL and
 * hands back a stub, so nothing reaches the network.
 */
import Pusher from 'pusher-js';

import { overrideSettings } from '../config/settings';
import { ExecutionContext } from '../session/ExecutionContext';
import { createFakePlatform } from '../platform/fake';
import { CallSignalling } from './CallSignalling';

// The real client decides the socket's address; only the socket itself is kept from opening.
type Runtime = { createWebSocket(url: string): unknown };
const runtime = (Pusher as unknown as { Runtime: Runtime }).Runtime;

afterEach(() => jest.restoreAllMocks());

describe("the realtime client's socket", () => {
  it.each([
    [
      'a production host speaks TLS on 443',
      { key: 'live-key', host: 'realtime.clinic.example', port: undefined, tls: true },
      /^wss:\/\/realtime\.clinic\.example:443\/app\/live-key\?protocol=7&client=js&/,
    ],
    [
      "the sandbox's plain socket host, on its own port",
      { key: 'sandbox-key', host: '127.0.0.1', port: 6001, tls: false },
      /^ws:\/\/127\.0\.0\.1:6001\/app\/sandbox-key\?protocol=7&client=js&/,
    ],
  ])('%s', (_name, pusher, url) => {
    const opened: string[] = [];
    jest.spyOn(runtime, 'createWebSocket').mockImplementation((u: string) => {
      opened.push(u);
      // The stub never reports that it opened, so the client stays in its first attempt until it
      // is disconnected.
      return { close: () => undefined, send: () => undefined };
    });
    overrideSettings({ pusher });
    const client = new CallSignalling(new ExecutionContext('foreground', createFakePlatform()))
      .pusherObj;
    client.connect();
    // Ends the attempt, so that its timers do not run on into the next case.
    client.disconnect();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(url);
  });
});
