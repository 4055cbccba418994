/*
 * Answers isIOS from React Native's Platform.OS, which is "ios" on an iPad too.
 */
import { Platform } from 'react-native';

import type { PlatformIdentity } from './types';

export type { PlatformIdentity } from './types';

export function createPlatformIdentity(): PlatformIdentity {
  return { isIOS: Platform.OS === 'ios' };
}
