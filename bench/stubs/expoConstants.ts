// Node stand-in: the benchmark sets its settings with overrideSettings.
const Constants: { expoConfig: { extra: Record<string, unknown> } } = { expoConfig: { extra: {} } };
export default Constants;
