import { request } from 'node:http';

import { createHttpClient, type Transport } from './fetchHttpClient';
import type { HttpClient } from './types';

/** Real HTTP over node:http, since the Expo test setup stubs the global fetch. */
export const nodeTransport: Transport = ({ method, url, headers, body, signal, statusOnly }) =>
  new Promise((resolve, reject) => {
    const req = request(url, { method, headers, signal, agent: false }, (res) => {
      if (statusOnly) {
        // As a browser's fetch answers: at the headers, the body drained unread.
        res.on('error', () => undefined);
        res.resume();
        resolve({ status: res.statusCode ?? 0, body: '' });
        return;
      }
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });

/** The client tests use: the app's own encoding and time-out over real loopback HTTP. */
export const createNodeHttpClient = (timeoutMs = 5000): HttpClient =>
  createHttpClient(timeoutMs, nodeTransport);
