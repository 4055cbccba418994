export type HttpBody =
  | { kind: 'json'; text: string }
  /** Form-encoded (UTF-8); the client adds the content type, as HTTP libraries do. */
  | { kind: 'form'; fields: readonly (readonly [string, string])[] };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: HttpBody;
  /** The caller reads only the status: answered once the headers are in, the body left unread. */
  statusOnly?: boolean;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** Fails with `HttpError` on no network, a time-out or a malformed address. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
