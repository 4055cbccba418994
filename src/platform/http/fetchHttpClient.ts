import { errorMessage } from '../../shared/errorMessage';
import { formEncode } from './formEncode';
import { HttpError, type HttpClient, type HttpResponse } from './types';

export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
  signal: AbortSignal;
  statusOnly?: boolean;
}

/** Carries one request over the wire; fails on no network or an abort. */
export type Transport = (request: WireRequest) => Promise<HttpResponse>;

export const fetchTransport: Transport = async (req) => {
  const { method, url, headers, body, signal } = req;
  const res = await fetch(url, { method, headers, body, signal });
  if (!req.statusOnly) return { status: res.status, body: await res.text() };
  // Drained rather than cancelled, so that the connection can be used again.
  void res.text().catch(() => undefined);
  return { status: res.status, body: '' };
};

/** The app's HTTP client: bodies encoded as HTTP libraries do, and a time-out on the whole exchange. */
export function createHttpClient(timeoutMs: number, transport: Transport): HttpClient {
  return {
    async send({ method, url, headers = {}, body, statusOnly }) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      const wireHeaders: Record<string, string> = { ...headers };
      let payload: string | undefined;
      if (body?.kind === 'json') payload = body.text;
      if (body?.kind === 'form') {
        wireHeaders['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
        payload = formEncode(body.fields);
      }
      try {
        return await transport({
          method,
          url,
          headers: wireHeaders,
          body: payload,
          signal: controller.signal,
          statusOnly,
        });
      } catch (e) {
        if (controller.signal.aborted)
          throw new HttpError(`${method} request timed out`, 'timeout');
        throw new HttpError(`${method} request failed: ${errorMessage(e)}`, 'network');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const createFetchHttpClient = (timeoutMs: number): HttpClient =>
  createHttpClient(timeoutMs, fetchTransport);
