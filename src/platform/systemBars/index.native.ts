import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';

import type { SystemBars } from './types';

export * from './types';

export function createSystemBars(): SystemBars {
  return {
    async setVisible(bars) {
      setStatusBarHidden(!bars.includes('top'), 'fade');
      try {
        // Only Android has a navigation bar to hide.
        await NavigationBar.setVisibilityAsync(bars.includes('bottom') ? 'visible' : 'hidden');
      } catch {
        // iOS: nothing to change.
      }
    },
  };
}
