import type { ServiceAddresses } from './pageAddresses';

/** A cloud build names every address in its settings; the page it is served from gives none. */
export function pageAddresses<E extends ServiceAddresses>(
  e: E,
  _pageOrigin: string | undefined,
): E {
  return e;
}
