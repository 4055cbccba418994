import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { FontDisplay } from 'expo-font';

import { FONT_FAMILY } from '../shared/theme';

/** The app's text font, loaded with a fallback shown meanwhile. */
export const APP_FONT = {
  [FONT_FAMILY]: { uri: Montserrat_400Regular, display: FontDisplay.SWAP },
};
