import {
  withEntitlementsPlist,
  withXcodeProject,
  type ConfigPlugin,
  type XcodeProject,
} from 'expo/config-plugins';

/** The build setting that the entitlement names; Xcode expands it when it signs the app. */
export const APS_SETTING = 'VANTIRO_APS_ENVIRONMENT';

/** APNs' sandbox for Debug builds (Xcode runs, development profiles), production for Release. */
export const APS_BY_CONFIGURATION: Readonly<Record<string, string>> = {
  Debug: 'development',
  Release: 'production',
};

type Configurations = Record<string, { name?: string; buildSettings?: Record<string, string> }>;
type ConfigurationLists = Record<string, { buildConfigurations?: { value: string }[] }>;

/** The app target's build configurations, by name. */
export function appConfigurations(project: XcodeProject) {
  const target = project.getFirstTarget().firstTarget as { buildConfigurationList: string };
  const lists = project.pbxXCConfigurationList() as ConfigurationLists;
  const all = project.pbxXCBuildConfigurationSection() as Configurations;
  return (lists[target.buildConfigurationList]?.buildConfigurations ?? []).map((b) => all[b.value]);
}

/**
 * The push environment per build configuration. Expo writes one entitlements file per prebuild,
 * so its "aps-environment" names a build setting and each configuration of the app target sets
 * it. `force` gives every configuration one value: a Release build signed with a development
 * profile (a local run on a device) needs "development".
 */
const withApsEnvironment: ConfigPlugin<{ force?: string } | void> = (config, options) => {
  const force = options?.force || undefined;
  if (force !== undefined && !Object.values(APS_BY_CONFIGURATION).includes(force)) {
    throw new Error(`${APS_SETTING} must be "development" or "production", not "${force}"`);
  }
  config = withEntitlementsPlist(config, (c) => {
    const value = c.modResults['aps-environment'];
    if (value !== `$(${APS_SETTING})`) {
      throw new Error(
        `ios.entitlements "aps-environment" must be "$(${APS_SETTING})", not ${value}`,
      );
    }
    return c;
  });
  return withXcodeProject(config, (c) => {
    for (const configuration of appConfigurations(c.modResults)) {
      const name = configuration?.name ?? '';
      const value = force ?? APS_BY_CONFIGURATION[name];
      if (!configuration?.buildSettings || !value) {
        throw new Error(`The app's build configuration "${name}" has no push environment`);
      }
      configuration.buildSettings[APS_SETTING] = value;
    }
    return c;
  });
};

export default withApsEnvironment;
