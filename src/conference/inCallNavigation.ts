/*
 * Gives the in-call pages their two ways out. `close` pops one page while another lies below it
 * and otherwise replaces the stack with home; a navigator without a root state counts as zero
 * routes and so goes home too.
 */
import { NavigationService } from '../navigation/NavigationService';
import { ROUTES } from '../navigation/routes';
import type { InCallNavigation } from './InCallState';

/** The in-call pages' moves over the app's one navigator. */
export function inCallNavigation(
  nav: NavigationService = NavigationService.instance,
): InCallNavigation {
  return {
    popToFirst: () => nav.popToFirst(),
    close() {
      const routes = nav.navigatorKey.getRootState()?.routes.length ?? 0;
      if (routes > 1) nav.pop();
      else void nav.pushNamedAndRemoveUntil(ROUTES.home);
    },
  };
}
