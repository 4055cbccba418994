import type { NavigationLinking } from './types';

export type { NavigationLinking } from './types';
/** How page names map to addresses; phones have none. */
export declare function createNavigationLinking(pageNames: readonly string[]): NavigationLinking;
