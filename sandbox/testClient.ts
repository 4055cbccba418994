// Test helper over node:http: Jest's Expo setup replaces the global fetch with a native stub.
import { request as httpRequest } from 'node:http';

export interface TestResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json(): unknown;
}

export interface TestRequest {
  headers?: Record<string, string>;
  /** An object is sent as JSON; a string as it is. */
  body?: string | object;
}

export function request(
  method: string,
  url: string,
  options: TestRequest = {},
): Promise<TestResponse> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (typeof options.body === 'string') body = options.body;
  else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] ??= 'application/json';
  }
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text,
          json: () => JSON.parse(text),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/** Fetches an API token with the sandbox's service account. */
export async function apiToken(base: string, email: string, password: string): Promise<string> {
  const res = await request('POST', `${base}/api/fetch-token`, form({ email, password }));
  const parsed = res.json() as { data: { token: string } };
  return parsed.data.token;
}
