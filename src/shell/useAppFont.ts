import { useFonts } from 'expo-font';

import { APP_FONT } from './appFont';

/**
 * Loads the app's font. On a phone the app draws again once it has loaded: text already drawn
 * keeps the system font until it is drawn again.
 */
export function useAppFont(): void {
  useFonts(APP_FONT);
}
