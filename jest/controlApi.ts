// The patient simulator's control API and the poll loop, for every test that drives the sandbox
// (Jest, browser tests and benchmarks alike).
import { request } from '../sandbox/testClient';

/** One call of the control API under `<base>/sandbox/api`; fails on an error status. */
export async function controlApi(
  baseUrl: string,
  method: string,
  path: string,
  body?: object,
): Promise<unknown> {
  const res = await request(method, `${baseUrl}/sandbox/api${path}`, { body });
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${res.text}`);
  return res.text ? res.json() : undefined;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `probe` until it gives something truthy, which it returns; fails after `ms`. */
export async function waitFor<T>(
  probe: () => T | Promise<T>,
  what: string,
  ms = 3000,
  every = 10,
): Promise<NonNullable<T>> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await sleep(every);
  }
}
