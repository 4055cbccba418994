/*
 * Ties the browser's address to the navigation stack in both directions, with the rules kept in
 * the two path functions.
 */
import { pathFromState, stackForPath } from './pathState';
import type { NavigationLinking } from './types';

export type { NavigationLinking } from './types';

/** On the web the page names are the URL paths. */
export function createNavigationLinking(pageNames: readonly string[]): NavigationLinking {
  return {
    prefixes: [],
    getPathFromState: (state) => pathFromState(state, pageNames),
    getStateFromPath: (path) => {
      const routes = stackForPath(path).map((name) => ({ name }));
      // The last route is the one shown: '/login_page' gives two routes and index 1.
      return { index: routes.length - 1, routes };
    },
  };
}
