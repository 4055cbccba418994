/**
 * With `extra` empty, each key read from it is undefined.
 */
export default { expoConfig: { extra: {} } };
