import { createPreferencesBacking } from '../preferences';

/**
 * The calls are kept with the preferences, where the push worker puts the call a doctor accepted
 * on its notification: the tab it opens picks the call up from there.
 */
export function webHeldCallBacking() {
  return createPreferencesBacking();
}

/**
 * The cloud build asks to notify from the home page's button only, a doctor's gesture; the calls
 * a page finds are the push worker's, which rings them itself.
 */
export const WEB_CALLS = { askToNotify: false, dropRangOnReload: false };
