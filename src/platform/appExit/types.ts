export interface AppExit {
  /** Asks the platform to close the app; false where an app cannot close itself. */
  exitApp(): boolean;
}
