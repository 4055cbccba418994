// Phones draw their own focus for a connected keyboard and for screen readers.
export function installFocusRing(): void {}
