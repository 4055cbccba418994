import appConfig from '../app.config';
import { APS_BY_CONFIGURATION, APS_SETTING } from '../plugins/withApsEnvironment';
import type { Entitlements } from './native/firebaseNative';

/**
 * The app's entitlements as Xcode signs them for one build configuration: the app config's
 * `ios.entitlements` with the push environment's build setting expanded.
 */
export function signedEntitlements(configuration: 'Debug' | 'Release'): Entitlements {
  const settings: Record<string, string> = {
    [APS_SETTING]: APS_BY_CONFIGURATION[configuration] ?? '',
  };
  const expand = (v: unknown) =>
    typeof v === 'string'
      ? v.replace(/\$\((\w+)\)/g, (_, name: string) => settings[name] ?? '')
      : v;
  const declared = appConfig.ios?.entitlements ?? {};
  return Object.fromEntries(Object.entries(declared).map(([k, v]) => [k, expand(v)]));
}
