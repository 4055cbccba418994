import { pageForPath, pathFromState } from './pathState';
import type { NavigationLinking } from './types';

export type { NavigationLinking } from './types';

const RESTORABLE = ['/home_page', '/login_page', '/selectionPage'];

/** On the web the page names are the URL paths. */
export function createNavigationLinking(pageNames: readonly string[]): NavigationLinking {
  return {
    prefixes: [],
    getPathFromState: (state) => pathFromState(state, pageNames),
    getStateFromPath: (path) => ({
      routes: [{ name: pageForPath(path, pageNames, RESTORABLE) }],
    }),
  };
}
