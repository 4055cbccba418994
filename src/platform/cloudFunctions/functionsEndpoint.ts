import type { Settings } from '../../config/settings';

type FunctionsModule = typeof import('firebase/functions');

/** The sandbox build points the client at the sandbox, which speaks the callable-function protocol. */
export function pointAtServices(
  fns: FunctionsModule,
  client: ReturnType<FunctionsModule['getFunctions']>,
  s: Settings,
): void {
  if (s.services !== 'sandbox') return;
  const origin = new URL(s.sandboxUrl || window.location.origin);
  fns.connectFunctionsEmulator(client, origin.hostname, Number(origin.port || 80));
}
