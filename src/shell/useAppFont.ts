import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { FontDisplay, useFonts } from 'expo-font';

import { FONT_FAMILY } from '../shared/theme';

/** The app's text font, loaded with a fallback shown meanwhile. */
export const APP_FONT = {
  [FONT_FAMILY]: { uri: Montserrat_400Regular, display: FontDisplay.SWAP },
};

/**
 * Loads the app's font. On a phone the app draws again once it has loaded: text already drawn
 * keeps the system font until it is drawn again.
 */
export function useAppFont(): void {
  useFonts(APP_FONT);
}
