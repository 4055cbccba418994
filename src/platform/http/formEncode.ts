/** application/x-www-form-urlencoded, UTF-8, with "+" for spaces as browsers send it. */
export function formEncode(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`.replace(/%20/g, '+'))
    .join('&');
}
