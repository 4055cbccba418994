/** The settings that name where the services are. */
export interface ServiceAddresses {
  services: 'sandbox' | 'cloud';
  apiBaseUrl: string;
  webAppBaseUrl: string;
  sandboxUrl: string;
  callAvatarUrl: string;
  pusherHost: string;
  pusherPort: string;
  pusherTls: string;
}

/**
 * The sandbox build names no address: it is served by the sandbox clinic itself, so every service
 * is at the origin of the page that loaded it, whatever port the clinic was started on. An
 * address set at build time still wins.
 */
export function pageAddresses<E extends ServiceAddresses>(e: E, pageOrigin: string | undefined): E {
  if (e.services !== 'sandbox' || pageOrigin === undefined) return e;
  const page = new URL(pageOrigin);
  const tls = page.protocol === 'https:';
  const port = page.port || (tls ? '443' : '80');
  const origin = page.origin;
  const orPage = (value: string, fallback: string) => (value === '' ? fallback : value);
  return {
    ...e,
    apiBaseUrl: orPage(e.apiBaseUrl, origin),
    webAppBaseUrl: orPage(e.webAppBaseUrl, origin),
    sandboxUrl: orPage(e.sandboxUrl, origin),
    callAvatarUrl: orPage(e.callAvatarUrl, `${origin}/sandbox/avatar.png`),
    ...(e.pusherHost === ''
      ? { pusherHost: page.hostname, pusherPort: port, pusherTls: String(tls) }
      : {}),
  };
}
