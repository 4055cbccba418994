/*
 * Derives the app's Paper theme from the light Material 3 one, replacing its font family and
 * primary colours.
 */
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Material purple. */
export const PURPLE = '#9C27B0';

export const FONT_FAMILY = 'Montserrat';

export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
  colors: { ...MD3LightTheme.colors, primary: PURPLE, onPrimary: '#FFFFFF' },
};
