// Secrets never leave through the control API: whatever it answers, and whatever the simulator
// shows from it, has passwords and token values replaced by MASK.
import type { FastifyInstance } from 'fastify';

import { isControlPath, pathOf } from './guard';
import type { LoggedRequest } from './traffic';

export const MASK = '••••';

// Caller and device tokens stay readable: the simulator plays the caller and lists the devices by
// them, and neither signs anybody in. Names are compared by their letters alone, so that
// "access_token", "X-Api-Key" and "password[]" are the names they look like.
const SECRET_NAME =
  /password|passwd|secret|^authorization$|^cookie$|^(token|usertoken|doctortoken|accesstoken|apitoken|apikey|xapikey|authtoken|idtoken|refreshtoken)$/;
export const isSecretName = (name: string) =>
  SECRET_NAME.test(name.toLowerCase().replace(/[^a-z]/g, ''));
const BEARER = /\b(Bearer|Basic)\s+[^\s",&]+/gi;
// A signed token (a room token, an ID token) is a secret in whatever field it is.
const JWT = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;
// A password written out in a text body: `password=…` or `"password": "…"`.
const PASSWORD_IN_TEXT = /(pass(?:word|wd)?["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s&,;}]+)/gi;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Masks what is known to be secret, and whatever looks like a credential, in one text. */
export function maskText(text: string, secrets: readonly string[]): string {
  let masked = text.replace(BEARER, (_m, scheme: string) => `${scheme} ${MASK}`).replace(JWT, MASK);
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
        isSecretName(k) && v !== null && v !== undefined && v !== '' ? MASK : maskValue(v, secrets),
      ]),
    );
  }
  return value;
}

/** A form body with its secret-named fields masked; names are read decoded. */
function maskForm(body: string): string {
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
      return isSecretName(key) ? `${pair.slice(0, eq)}=${MASK}` : pair;
    })
    .join('&');
}

/**
 * A request body as text with secret-named fields masked, read by what it holds rather than by
 * its declared type: a page may post JSON or a form as text/plain.
 */
function maskBody(body: string): string {
  const trimmed = body.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      const masked = maskValue(parsed, []);
      // An unchanged body is kept as it was sent, spacing and all.
      return JSON.stringify(masked) === JSON.stringify(parsed) ? body : JSON.stringify(masked);
    } catch {
      // not JSON after all: read as text below
    }
  }
  if (/^[^\s=&]+=/.test(trimmed)) return maskForm(body);
  return body.replace(PASSWORD_IN_TEXT, (_m, lead: string) => `${lead}${MASK}`);
}

export function maskRequest(r: LoggedRequest, secrets: readonly string[]): LoggedRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(r.headers)) {
    headers[name] = isSecretName(name)
      ? value.replace(/^(\S+\s+)?.*$/, (_m, scheme?: string) => `${scheme ?? ''}${MASK}`)
      : maskText(value, secrets);
  }
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(r.query)) {
    query[name] = isSecretName(name) ? MASK : maskText(value, secrets);
  }
  return {
    ...r,
    path: maskText(r.path, secrets),
    query,
    headers,
    body: maskText(maskBody(r.body), secrets),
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
