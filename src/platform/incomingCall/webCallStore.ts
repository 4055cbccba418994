import { pageLifetimeBacking } from './heldCallStore';

/** Where a tab keeps the calls it holds: they die with the page, as its ring does. */
export function webHeldCallBacking() {
  return pageLifetimeBacking();
}

/** The sandbox build's tab rings itself, so it asks to notify as soon as it starts. */
export const ASK_TO_NOTIFY_AT_START = true;
