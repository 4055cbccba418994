// One spelling of every request target. The router, the guards, the masking and the request log
// all read the target in this form, so a path cannot look harmless to one and mean a route to
// another: `/%73andbox/%61pi/`, `/sandbox//api/` and `/x/../sandbox/api/` are all `/sandbox/api/`.

/** Escapes that stay escaped: decoding them would change where the path splits or decode twice. */
const KEPT_ESCAPED = new Set([0x2f /* / */, 0x3f /* ? */, 0x23 /* # */, 0x25 /* % */]);
/** Characters written as they are; every other one is escaped in the normalised form. */
const PLAIN = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

const decoder = new TextDecoder('utf-8', { fatal: true });
const hex = (byte: number) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;

export type NormalisedTarget = { url: string; path: string } | { refused: string };

/** The path with every escape decoded once, then dot segments and doubled slashes resolved. */
export function normaliseTarget(target: string): NormalisedTarget {
  // Absolute form (`GET http://host/…`) would name a host the Host header does not.
  if (!target.startsWith('/')) return { refused: 'The request target must be a path' };
  if (target.includes('#')) return { refused: 'The request target must not hold a fragment' };
  const q = target.indexOf('?');
  const rawPath = q < 0 ? target : target.slice(0, q);
  const query = q < 0 ? '' : target.slice(q);

  const bytes: number[] = [];
  for (let i = 0; i < rawPath.length; i++) {
    const c = rawPath[i];
    if (c !== '%') {
      // Browsers escape everything else; a raw one would be read differently by each reader.
      const code = c.charCodeAt(0);
      if (code <= 0x20 || code >= 0x7f) return { refused: 'Unescaped character in the path' };
      bytes.push(code);
      continue;
    }
    const pair = rawPath.slice(i + 1, i + 3);
    if (!/^[0-9A-Fa-f]{2}$/.test(pair)) return { refused: 'Malformed percent-escape in the path' };
    const byte = parseInt(pair, 16);
    if (byte < 0x20 || byte === 0x7f) return { refused: 'Control character in the path' };
    // Kept escapes become NUL and their hex digits (a NUL is refused above), written back below.
    if (KEPT_ESCAPED.has(byte)) bytes.push(0, ...Buffer.from(pair.toUpperCase(), 'latin1'));
    else bytes.push(byte);
    i += 2;
  }
  let decoded: string;
  try {
    decoded = decoder.decode(Uint8Array.from(bytes));
  } catch {
    return { refused: 'The path is not UTF-8' };
  }

  const segments: string[] = [];
  const parts = decoded.split('/');
  for (const part of parts.slice(1)) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  const last = parts[parts.length - 1];
  const trailing = parts.length > 1 && (last === '' || last === '.' || last === '..');
  const joined = `/${segments.join('/')}${trailing && segments.length > 0 ? '/' : ''}`;

  let path = '';
  for (let i = 0; i < joined.length; i++) {
    const c = joined[i];
    if (c === '\0') {
      path += `%${joined.slice(i + 1, i + 3)}`;
      i += 2;
    } else if (PLAIN.test(c)) path += c;
    else path += [...Buffer.from(c, 'utf8')].map(hex).join('');
  }
  return { url: path + query, path };
}
