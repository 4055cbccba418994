/*
 * Calls cloud functions through the web SDK, with one lazily built client per region. A call
 * awaits its region's client, then invokes the callable and unwraps the data; a failure of the
 * invocation itself is converted.
 */
import { settings } from '../../config/settings';
import { pointAtServices } from './functionsEndpoint';
import { toCloudFunctionError, type CloudFunctions } from './types';

export { CloudFunctionError } from './types';
export type { CloudFunctions } from './types';

type FunctionsModule = typeof import('firebase/functions');
type Functions = ReturnType<FunctionsModule['getFunctions']>;

/** The firebase web SDK, loaded on first call so it stays out of the first bundle. */
export function createCloudFunctions(): CloudFunctions {
  const clients = new Map<string, Promise<{ fns: FunctionsModule; client: Functions }>>();
  const clientFor = (region: string) => {
    let made = clients.get(region);
    if (!made) {
      made = (async () => {
        const fns = await import('./firebaseWeb');
        const { initializeApp, getApps } = fns;
        const s = settings();
        // No await separates the check from the initialization, so two regions loading at once
        // share one app.
        const app = getApps()[0] ?? initializeApp(JSON.parse(s.firebase.web || '{}'));
        const client = fns.getFunctions(app, region);
        pointAtServices(fns, client, s);
        return { fns, client };
      })();
      // Stored before it settles, so concurrent first calls share one load. A failed load is
      // dropped, and the next call tries again.
      clients.set(region, made);
      made.catch(() => clients.delete(region));
    }
    return made;
  };
  return {
    async call(region, name, data) {
      const { fns, client } = await clientFor(region);
      try {
        const result = await fns.httpsCallable(client, name)(data);
        return result.data;
      } catch (e) {
        throw toCloudFunctionError(e);
      }
    },
  };
}
