import type { z } from 'zod';

import { FUNCTIONS_REGION } from '../sandbox/functions';
import { createSandbox, type Sandbox } from '../sandbox/server';
import { sandboxSettings } from '../sandbox/settings';
import { request } from '../sandbox/testClient';
import type { faultSchema, LoggedRequest } from '../sandbox/traffic';
import { pointAppAtSandbox } from './appContext';
import { controlApi, waitFor } from './controlApi';

/** What the clinic logged of a request, and a fault as the control API takes it. */
export type RecordedRequest = LoggedRequest;
/** What the control API shows in place of a secret. */
export { MASK } from '../sandbox/mask';
export type Fault = z.input<typeof faultSchema>;

/** The seeded patient account, which signs in but is not a doctor. */
export const SEEDED_PATIENT = {
  email: 'patient@vantiro.test',
  password: sandboxSettings().patientPassword,
};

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

  control(method: string, path: string, body?: object): Promise<unknown> {
    return controlApi(this.url, method, path, body);
  }

  reset() {
    return this.control('POST', '/reset');
  }

  fault(fault: Fault) {
    return this.control('POST', '/faults', fault);
  }

  /** Creates a room through the cloud function, as the room page does before asking a token. */
  async createRoom(uniqueName: string): Promise<void> {
    const { firebaseProjectId } = this.sandbox.settings;
    const res = await request(
      'POST',
      `${this.url}/${firebaseProjectId}/${FUNCTIONS_REGION}/createRoom`,
      {
        body: { data: { uniqueName, type: 'group' } },
      },
    );
    if (res.status !== 200) throw new Error(`createRoom answered ${res.status}`);
  }

  /** The log as received: the control API masks secrets, which these tests compare. */
  async requests(pathPrefix: string): Promise<RecordedRequest[]> {
    return this.sandbox.requests(pathPrefix);
  }

  /** Resolves once the clinic has received a request under the path: a positive marker. */
  waitForRequest(pathPrefix: string): Promise<RecordedRequest> {
    return waitFor(() => this.sandbox.requests(pathPrefix)[0], `a request to ${pathPrefix}`);
  }

  close() {
    return this.sandbox.close();
  }
}
