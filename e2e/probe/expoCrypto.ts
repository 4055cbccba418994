/**
 * Browsers expose this function only in secure contexts, such as https or localhost.
 */
export const randomUUID = (): string => crypto.randomUUID();
