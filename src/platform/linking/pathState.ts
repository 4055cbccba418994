import type { NavigationState, PartialState } from '@react-navigation/native';

import { ROUTES, type RouteName } from '../../navigation/routes';

type State = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

/** The address is the name of the top page that is not a dialog; arguments stay out of it. */
export function pathFromState(state: State, pageNames: readonly string[]): string {
  const routes = state.routes ?? [];
  for (let i = routes.length - 1; i >= 0; i--) {
    const name = routes[i]?.name;
    if (name && pageNames.includes(name)) return name;
  }
  return pageNames[0] ?? '/';
}

// Pages an address can bring back. The in-call page needs its call's arguments, which an address
// does not carry, so it is not one of them.
const RESTORABLE: readonly RouteName[] = [ROUTES.login, ROUTES.selection];

/**
 * The page stack an address opens: always the home page first, since it holds the login check and
 * the incoming-call listener, with the addressed page on top of it.
 */
export function stackForPath(path: string): RouteName[] {
  const name = path.split(/[?#]/)[0] ?? '';
  const top = RESTORABLE.find((r) => r === name);
  return top ? [ROUTES.home, top] : [ROUTES.home];
}
