import { settings } from '../config/settings';
import type { ExecutionContext } from '../session/ExecutionContext';
import { apiTokenFromJson } from '../models/ApiTokenModel';
import type { HttpResponse } from '../platform/http/types';
import { UserSecureStorage } from '../session/UserSecureStorage';

/** What a token fetch that was refused yields; callers send it on as "Bearer 500". */
export const REFUSED_API_TOKEN = '500';

/** The backend answered with a status its caller does not accept, or no doctor is signed in. */
export class ClinicError extends Error {
  constructor(
    message: string,
    readonly reason: 'refused' | 'noDoctorToken',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ClinicError';
  }
}

/** The signed-in doctor as the requests name them. */
export interface Doctor {
  token: string;
  fullName: string;
}

export type ClinicBody = { json: unknown } | { form: readonly (readonly [string, string])[] };

export interface ClinicRequest {
  method: 'GET' | 'POST';
  /** A path under the API's address, or under the web app's (the call signal). */
  path: string;
  site?: 'api' | 'webApp';
  /** Sent as the bearer; without one the request carries no headers. */
  apiToken?: string;
  body?: ClinicBody;
  /** The statuses the caller reads as an answer; any other is a `ClinicError`. Default: 200. */
  accepts?: (status: number) => boolean;
  /** Only the status is read: the answer comes at the headers, without waiting for the body. */
  statusOnly?: boolean;
}

export const ANY_STATUS = (): boolean => true;
export const SUCCESS_STATUS = (status: number): boolean => status >= 200 && status < 300;

const headersFor = (req: ClinicRequest): Record<string, string> | undefined => {
  if (req.apiToken === undefined) return undefined;
  const auth = { Accept: 'application/json', Authorization: `Bearer ${req.apiToken}` };
  // The backend's form endpoints take no JSON content type.
  return req.body && 'form' in req.body ? auth : { 'Content-type': 'application/json', ...auth };
};

/**
 * The one way to the clinic's backend: the signed-in doctor, the API token, the headers and the
 * refusals. The platform's HTTP client applies the time-out and fails with `HttpError`.
 */
export class ClinicClient {
  constructor(private readonly ctx: ExecutionContext) {}

  private get storage(): UserSecureStorage {
    return new UserSecureStorage(this.ctx);
  }

  async send(req: ClinicRequest): Promise<HttpResponse> {
    const url =
      (req.site === 'webApp' ? settings().webAppBaseUrl : settings().apiBaseUrl) + req.path;
    const body = req.body;
    const res = await this.ctx.platform.http.send({
      method: req.method,
      url,
      headers: headersFor(req),
      statusOnly: req.statusOnly,
      body:
        body === undefined
          ? undefined
          : 'form' in body
            ? { kind: 'form', fields: body.form }
            : { kind: 'json', text: JSON.stringify(body.json) },
    });
    if (!(req.accepts ?? ((s) => s === 200))(res.status)) {
      throw new ClinicError(`${req.method} ${req.path} was refused`, 'refused', res.status);
    }
    return res;
  }

  /** A fresh API token for each backend call; "500" when the backend refuses. */
  async apiToken(): Promise<string> {
    const { email, password } = settings().serviceAccount;
    try {
      const res = await this.send({
        method: 'POST',
        path: '/api/fetch-token',
        body: {
          form: [
            ['email', email],
            ['password', password],
          ],
        },
      });
      const token = apiTokenFromJson(res.body);
      void this.storage.setCachedApiToken(token);
      return token;
    } catch (e) {
      if (e instanceof ClinicError) return REFUSED_API_TOKEN;
      throw e;
    }
  }

  /** The signed-in doctor, read once; a stored user without a token is a `ClinicError`. */
  async doctor(): Promise<Doctor> {
    const { token, fullName } = await this.storage.getUserDetails();
    if (token === null) throw new ClinicError('The signed-in user has no token', 'noDoctorToken');
    return { token, fullName };
  }

  /** The doctor, then an API token: one read of each for one backend call. */
  async session(): Promise<{ doctor: Doctor; apiToken: string }> {
    const doctor = await this.doctor();
    return { doctor, apiToken: await this.apiToken() };
  }
}
