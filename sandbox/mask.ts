// Secrets never leave through the control API: whatever it answers, and whatever the simulator
// shows from it, has passwords and token values replaced by MASK.
import type { FastifyInstance } from 'fastify';

import { isControlPath, pathOf } from './guard';
import type { LoggedRequest } from './traffic';

export const MASK = '••••';

// Caller and device tokens stay readable: the simulator plays the caller and lists the devices by
// them, and neither signs anybody in.
const SECRET_KEY =
  /password|secret|^authorization$|^cookie$|^(token|usertoken|doctortoken|accesstoken|apitoken)$/i;
const BEARER = /\b(Bearer|Basic)\s+[^\s",&]+/gi;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Masks what is known to be secret, and whatever looks like a credential, in one text. */
export function maskText(text: string, secrets: readonly string[]): string {
  let masked = text.replace(BEARER, (_m, scheme: string) => `${scheme} ${MASK}`);
  for (const secret of secrets) {
    // Short values would mask ordinary words; the clinic's secrets are all longer.
    if (secret.length >= 6) masked = masked.replace(new RegExp(escapeRegExp(secret), 'g'), MASK);
  }
  return masked;
}

/** Masks a parsed JSON value: secret-named fields whole, and secrets inside every text. */
export function maskValue(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') return maskText(value, secrets);
  if (Array.isArray(value)) return value.map((v) => maskValue(v, secrets));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        maskText(k, secrets),
        SECRET_KEY.test(k) && v !== null && v !== undefined && v !== ''
          ? MASK
          : maskValue(v, secrets),
      ]),
    );
  }
  return value;
}

/** A request body as text with secret-named fields masked, whether JSON or a form. */
function maskBody(body: string, contentType: string | undefined): string {
  if (/json/i.test(contentType ?? '')) {
    // Text replacement keeps the body as it was sent, bar the masked values.
    return body.replace(
      /("([^"\\]*)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/g,
      (whole, lead: string, key: string) => (SECRET_KEY.test(key) ? `${lead}"${MASK}"` : whole),
    );
  }
  if (/x-www-form-urlencoded/i.test(contentType ?? '')) {
    return body
      .split('&')
      .map((pair) => {
        const eq = pair.indexOf('=');
        if (eq < 0) return pair;
        let key = pair.slice(0, eq);
        try {
          key = decodeURIComponent(key.replace(/\+/g, ' '));
        } catch {
          // an unreadable name is kept as it is
        }
        return SECRET_KEY.test(key) ? `${pair.slice(0, eq)}=${MASK}` : pair;
      })
      .join('&');
  }
  return body;
}

export function maskRequest(r: LoggedRequest, secrets: readonly string[]): LoggedRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(r.headers)) {
    headers[name] = SECRET_KEY.test(name)
      ? value.replace(/^(\S+\s+)?.*$/, (_m, scheme?: string) => `${scheme ?? ''}${MASK}`)
      : maskText(value, secrets);
  }
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(r.query)) {
    query[name] = SECRET_KEY.test(name) ? MASK : maskText(value, secrets);
  }
  return {
    ...r,
    path: maskText(r.path, secrets),
    query,
    headers,
    body: maskText(maskBody(r.body, r.headers['content-type']), secrets),
  };
}

/** Masks every JSON answer of the control API, including those of routes added later. */
export function registerMasking(app: FastifyInstance, secrets: () => readonly string[]): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!isControlPath(pathOf(req.url)) || typeof payload !== 'string' || payload === '') {
      return payload;
    }
    const known = secrets();
    if (!/json/i.test(String(reply.getHeader('content-type') ?? ''))) {
      return maskText(payload, known);
    }
    try {
      return JSON.stringify(maskValue(JSON.parse(payload), known));
    } catch {
      return maskText(payload, known);
    }
  });
}
