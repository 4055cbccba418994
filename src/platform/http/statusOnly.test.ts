/** @jest-environment ./jest/nodeFetchEnvironment.js */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHttpClient, fetchTransport, type Transport } from './fetchHttpClient';
import { nodeTransport } from './nodeHttpClient';

declare const nodeFetch: typeof fetch;

// A server that sends its headers and the body's first bytes, then holds the rest until told:
// what a loaded machine's late end of a body looks like to the page.
let server: Server;
let held: ServerResponse[] = [];
let url: string;

beforeAll(async () => {
  globalThis.fetch = nodeFetch;
  server = createServer((_req, res) => {
    res.writeHead(201, { 'Content-Type': 'text/plain' });
    res.write('first part');
    held.push(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/signal`;
});
afterEach(() => {
  held.forEach((res) => res.end());
  held = [];
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe.each<[string, Transport]>([
  ['fetch', fetchTransport],
  ['node:http', nodeTransport],
])('over %s', (_name, transport) => {
  const client = createHttpClient(5000, transport);

  test('a status-only request is answered at the headers, while the body is still coming', async () => {
    await expect(client.send({ method: 'GET', url, statusOnly: true })).resolves.toEqual({
      status: 201,
      body: '',
    });
    expect(held).toHaveLength(1);
  });

  test('any other request waits for the whole body', async () => {
    let answered = false;
    const answer = client.send({ method: 'GET', url }).then((res) => {
      answered = true;
      return res;
    });
    // Answered at the headers, a status-only request on the same server marks the moment the
    // first one's headers have surely arrived too.
    await client.send({ method: 'GET', url, statusOnly: true });
    expect(answered).toBe(false);
    held.forEach((res) => res.end(' and the rest'));
    await expect(answer).resolves.toEqual({ status: 201, body: 'first part and the rest' });
  });
});
