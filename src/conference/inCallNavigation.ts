import { NavigationService } from '../NavigationService';
import type { InCallNavigation } from './InCallState';

// Named here rather than through AppRoute, which would load every page.
const FIRST_PAGE = '/home_page';

/** The in-call pages' moves over the app's one navigator. */
export function inCallNavigation(
  nav: NavigationService = NavigationService.instance,
): InCallNavigation {
  return {
    popToFirst: () => nav.popToFirst(),
    close() {
      const routes = nav.navigatorKey.getRootState()?.routes.length ?? 0;
      if (routes > 1) nav.pop();
      else void nav.pushNamedAndRemoveUntil(FIRST_PAGE);
    },
  };
}
