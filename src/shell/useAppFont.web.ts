import { loadAsync } from 'expo-font';
import { useEffect } from 'react';

import { APP_FONT } from './appFont';

/**
 * Loads the app's font. The browser draws text in it by itself once loaded (its font-face swaps
 * the fallback), so the app is not drawn again: that would redraw every page while the first
 * one still comes up.
 */
export function useAppFont(): void {
  useEffect(() => {
    loadAsync(APP_FONT).catch(() => undefined);
  }, []);
}
