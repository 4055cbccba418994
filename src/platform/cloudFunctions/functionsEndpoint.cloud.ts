import type { Settings } from '../../config/settings';

type FunctionsModule = typeof import('firebase/functions');

/** A cloud build's client calls the project's own functions. */
export function pointAtServices(
  _fns: FunctionsModule,
  _client: ReturnType<FunctionsModule['getFunctions']>,
  _s: Settings,
): void {}
