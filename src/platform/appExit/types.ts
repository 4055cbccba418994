export interface AppExit {
  /**
   * Asks the platform to close the app; false where an app cannot close itself. On Android the
   * default Back finishes the Activity (ReactActivity.invokeDefaultOnBackPressed), and callkeep
   * then ends every call and the process: not while a call is held.
   */
  exitApp(): boolean;
}
