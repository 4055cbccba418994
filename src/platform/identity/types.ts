export interface PlatformIdentity {
  /** Apple-style look: iOS, or Safari on an iPhone or iPad. */
  readonly isIOS: boolean;
}
