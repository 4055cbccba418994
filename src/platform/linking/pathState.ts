import type { NavigationState, PartialState } from '@react-navigation/native';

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

/**
 * The page an address opens. A page that needs arguments (the in-call page) cannot be rebuilt from
 * an address, so it opens the first page instead.
 */
export function pageForPath(
  path: string,
  pageNames: readonly string[],
  restorable: readonly string[],
): string {
  const name = path.split(/[?#]/)[0] ?? '';
  return restorable.includes(name) ? name : (pageNames[0] ?? '/');
}
