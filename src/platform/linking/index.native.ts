/*
 * Gives phones no address mapping: the page names are ignored.
 */
import type { NavigationLinking } from './types';

export type { NavigationLinking } from './types';

export function createNavigationLinking(_pageNames: readonly string[]): NavigationLinking {
  return undefined;
}
