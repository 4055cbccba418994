/**
 * expo-pip's Android module on one Activity, as its Kotlin does it
 * (node_modules/expo-pip/android/src/main/java/expo/modules/pip/ExpoPipModule.kt):
 * - setPictureInPictureParams and enterPipMode act on `appContext.currentActivity?` from API 26
 *   only (lines 83-101); with no Activity they do nothing;
 * - autoEnterEnabled is applied from API 31 only (lines 68-71), and then Android itself moves
 *   the Activity into the window when the user leaves it; below 31 leaving enters nothing;
 * - isInPipMode reads the Activity (lines 103-109);
 * - onPipModeChange comes from a fragment attached when the module is made (onCreate →
 *   attachFragment, lines 176-200): a module made without an Activity (a push woke the app)
 *   never reports a change.
 * Android's Activity.setPictureInPictureParams keeps the fields a later call leaves unset.
 */
export interface PipOptions {
  width?: number;
  height?: number;
  autoEnterEnabled?: boolean;
}

export class FakeAndroidPip {
  /** The Activity's picture-in-picture parameters as Android holds them. */
  params: PipOptions = {};
  inPip = false;
  /** Each enterPictureInPictureMode the Activity received. */
  readonly entered: PipOptions[] = [];
  private readonly listeners = new Set<(e: { isInPipMode: boolean }) => void>();

  constructor(
    readonly sdk = 34,
    private readonly reportsModeChanges = true,
    public hasActivity = true,
  ) {}

  private get acts() {
    return this.sdk >= 26 && this.hasActivity;
  }

  private setMode(inPip: boolean) {
    if (this.inPip === inPip) return;
    this.inPip = inPip;
    if (this.reportsModeChanges) this.listeners.forEach((l) => l({ isInPipMode: inPip }));
  }

  module() {
    return {
      isInPipMode: () => this.acts && this.inPip,
      setPictureInPictureParams: (options: PipOptions) => {
        if (!this.acts) return;
        // Below API 31 the builder never gets autoEnterEnabled.
        const applied = this.sdk >= 31 ? options : { ...options, autoEnterEnabled: undefined };
        for (const [key, value] of Object.entries(applied)) {
          if (value !== undefined && value !== null) Object.assign(this.params, { [key]: value });
        }
      },
      enterPipMode: (options: PipOptions = {}) => {
        if (!this.acts) return;
        this.entered.push(options);
        this.setMode(true);
      },
      addListener: (event: string, listener: (e: { isInPipMode: boolean }) => void) => {
        if (event === 'onPipModeChange') this.listeners.add(listener);
        return { remove: () => void this.listeners.delete(listener) };
      },
    };
  }

  /** The doctor swipes home or presses Home. */
  userLeaves() {
    if (this.acts && this.params.autoEnterEnabled === true) this.setMode(true);
  }

  /** The doctor taps the window open again. */
  userReturns() {
    this.setMode(false);
  }
}
