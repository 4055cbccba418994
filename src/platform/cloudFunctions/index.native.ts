/*
 * Calls go through the native Firebase SDK's default app. The callable's result is reduced to its
 * `data`, and a rejection passes through `toCloudFunctionError` before it reaches the caller.
 */
import { getApp } from '@react-native-firebase/app';
import { getFunctions, httpsCallable } from '@react-native-firebase/functions';

import { toCloudFunctionError, type CloudFunctions } from './types';

export { CloudFunctionError } from './types';
export type { CloudFunctions } from './types';

/** The default Firebase app's functions, one client per region. */
export function createCloudFunctions(): CloudFunctions {
  return {
    async call(region, name, data) {
      try {
        const result = await httpsCallable(getFunctions(getApp(), region), name)(data);
        return result.data;
      } catch (e) {
        throw toCloudFunctionError(e);
      }
    },
  };
}
