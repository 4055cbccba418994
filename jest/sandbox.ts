import { createSandbox, type Sandbox } from '../sandbox/server';
import { request } from '../sandbox/testClient';
import { pointAppAtSandbox } from './appContext';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
}

export interface Fault {
  path: string;
  method?: string;
  status?: number;
  delayMs?: number;
  body?: string;
  drop?: boolean;
  times?: number;
}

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
