import { BackHandler, Platform } from 'react-native';

import type { AppExit } from './types';

export type { AppExit } from './types';

export function createAppExit(): AppExit {
  return {
    exitApp() {
      // iOS forbids an app to close itself.
      if (Platform.OS !== 'android') return false;
      BackHandler.exitApp();
      return true;
    },
  };
}
