import { formEncode } from './formEncode';
import { HttpError, type HttpClient } from './types';

type Fetch = typeof fetch;

/** The one HTTP client of every platform: fetch with a time-out on the whole exchange. */
export function createFetchHttpClient(timeoutMs: number, fetchImpl: Fetch = fetch): HttpClient {
  return {
    async send({ method, url, headers = {}, body }) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      const allHeaders: Record<string, string> = { ...headers };
      let payload: string | undefined;
      if (body?.kind === 'json') payload = body.text;
      if (body?.kind === 'form') {
        allHeaders['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
        payload = formEncode(body.fields);
      }
      try {
        const res = await fetchImpl(url, {
          method,
          headers: allHeaders,
          body: payload,
          signal: controller.signal,
        });
        return { status: res.status, body: await res.text() };
      } catch (e) {
        if (controller.signal.aborted) {
          throw new HttpError(`${method} ${new URL(url).pathname} timed out`, 'timeout');
        }
        throw new HttpError(`${method} request failed: ${(e as Error).message}`, 'network');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
