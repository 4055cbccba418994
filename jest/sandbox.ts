import type { z } from 'zod';

import { createSandbox, type Sandbox } from '../sandbox/server';
import { request } from '../sandbox/testClient';
import type { faultSchema, LoggedRequest } from '../sandbox/traffic';
import { pointAppAtSandbox } from './appContext';

/** What the clinic logged of a request, and a fault as the control API takes it. */
export type RecordedRequest = LoggedRequest;
export type Fault = z.input<typeof faultSchema>;

/** The whole clinic in-process on a free port, with the app's settings pointed at it. */
export async function startSandbox(): Promise<SandboxHandle> {
  const sandbox = await createSandbox({ port: 0, dbFile: ':memory:', webRoot: undefined });
  const handle = new SandboxHandle(sandbox);
  handle.pointAppHere();
  return handle;
}

export class SandboxHandle {
  constructor(readonly sandbox: Sandbox) {}

  get url() {
    return this.sandbox.url;
  }

  pointAppHere(): void {
    pointAppAtSandbox(this.sandbox);
  }

  async control(method: string, path: string, body?: object): Promise<unknown> {
    const res = await request(method, `${this.url}/sandbox/api${path}`, { body });
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${res.text}`);
    return res.text ? res.json() : undefined;
  }

  reset() {
    return this.control('POST', '/reset');
  }

  fault(fault: Fault) {
    return this.control('POST', '/faults', fault);
  }

  async requests(pathPrefix: string): Promise<RecordedRequest[]> {
    return (await this.control(
      'GET',
      `/requests?path=${encodeURIComponent(pathPrefix)}`,
    )) as RecordedRequest[];
  }

  close() {
    return this.sandbox.close();
  }
}
