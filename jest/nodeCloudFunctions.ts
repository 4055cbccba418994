/*
 * Sends each call through the Firebase SDK to an emulator on localhost; a rejected call is
 * rethrown as toCloudFunctionError maps it.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';

import { toCloudFunctionError, type CloudFunctions } from '../src/platform/cloudFunctions/types';

/** The firebase web SDK itself, pointed at a sandbox, as the browser build uses it. */
export function nodeCloudFunctions(sandbox: {
  port: number;
  settings: { firebaseProjectId: string };
}): CloudFunctions & { close(): Promise<void> } {
  // A random app name lets several clients coexist, since initializeApp throws on a reused name
  // with a different config.
  const app = initializeApp(
    { projectId: sandbox.settings.firebaseProjectId },
    `test-${Math.random().toString(36).slice(2)}`,
  );
  return {
    async call(region, name, data) {
      const client = getFunctions(app, region);
      // Set per call because each region has its own instance.
      connectFunctionsEmulator(client, '127.0.0.1', sandbox.port);
      try {
        // Awaited here so that a rejection reaches the catch.
        return (await httpsCallable(client, name)(data)).data;
      } catch (e) {
        throw toCloudFunctionError(e);
      }
    },
    close: () => deleteApp(app),
  };
}
