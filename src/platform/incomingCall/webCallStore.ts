import { pageLifetimeBacking, tabSessionBacking } from './heldCallStore';

/** Where a tab keeps the calls it holds: for the tab's session, so that a reload finds them. */
export function webHeldCallBacking() {
  return tabSessionBacking() ?? pageLifetimeBacking();
}

/**
 * The sandbox build's tab rings itself: it asks to notify as soon as it starts, and a reloaded
 * page owes "busy" to the calls the page before it rang.
 */
export const WEB_CALLS = { askToNotify: true, dropRangOnReload: true };
